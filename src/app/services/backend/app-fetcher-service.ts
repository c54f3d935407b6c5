import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { AppDetails, AppSummary } from './app-info';
import { unwrap } from './reply';

/**
 * Reads app details, related apps and search results from the app-info backend. One request per
 * subscription, the `res` envelope unwrapped; a failed request completes without a value.
 */
@Injectable({ providedIn: 'root' })
export class AppFetcherService {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);

  getAppDetails(appId: string): Observable<AppDetails | undefined> {
    return this.get<AppDetails>('app-details/', appId);
  }

  getRelatedApp(appId: string): Observable<AppSummary[] | undefined> {
    return this.get<AppSummary[]>('related-app/', appId);
  }

  /** The keyword goes out exactly as given: not trimmed, case kept, only percent-encoded. */
  getSearchedApps(keyword: string): Observable<AppSummary[] | undefined> {
    return this.get<AppSummary[]>('app-search/', keyword);
  }

  private get<R>(endpoint: string, segment: string): Observable<R | undefined> {
    const url = this.environment.apiUrl + endpoint + encodeURIComponent(segment);
    return this.http.get<unknown>(url).pipe(unwrap<R>('res'));
  }
}
