import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { AppDetails, AppSummary } from './app-info';
import { unwrap } from './reply';

/**
 * Reads app details, related apps and search results from the app-info backend. One request per
 * subscription, the `res` envelope unwrapped; a failed request completes without a value.
 *
 * The backend is not the app's own: a payload whose lists are not lists is handed on as absent,
 * like a reply without `res`, because the screens iterate over them.
 */
@Injectable({ providedIn: 'root' })
export class AppFetcherService {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);

  getAppDetails(appId: string): Observable<AppDetails | undefined> {
    return this.get('app-details/', appId, isAppDetails);
  }

  getRelatedApp(appId: string): Observable<AppSummary[] | undefined> {
    return this.get('related-app/', appId, isSummaryList);
  }

  /** The keyword goes out exactly as given: not trimmed, case kept, only percent-encoded. */
  getSearchedApps(keyword: string): Observable<AppSummary[] | undefined> {
    return this.get('app-search/', keyword, isSummaryList);
  }

  private get<R>(
    endpoint: string,
    segment: string,
    isShape: (res: unknown) => res is R,
  ): Observable<R | undefined> {
    const url = this.environment.apiUrl + endpoint + encodeURIComponent(segment);
    return this.http.get<unknown>(url).pipe(unwrap('res', isShape));
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Entries must be records too: the rows read their members.
function isSummaryList(res: unknown): res is AppSummary[] {
  return Array.isArray(res) && res.every(isRecord);
}

// A missing list of screenshots is fine (the screen shows none); one of another type is not.
function isAppDetails(res: unknown): res is AppDetails {
  return isRecord(res) && (res['screenshots'] == null || Array.isArray(res['screenshots']));
}
