import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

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
  private headStart: HeadStart | undefined;

  /**
   * Sends the two requests of the details screen of `appId` now, as the navigation to it starts:
   * the screen asks for the same app a moment later, once its code has run and its elements are
   * built, and is then handed these requests, answered or not, in place of new ones. Often the
   * reply is in by then, and the screen draws its content with its first frame.
   */
  startDetails(appId: string): void {
    this.headStart = new HeadStart(
      appId,
      performance.now() + HEAD_START_MS,
      started(this.get('app-details/', appId, isAppDetails)),
      started(this.get('related-app/', appId, isSummaryList)),
    );
  }

  getAppDetails(appId: string): Observable<AppDetails | undefined> {
    return this.headStart?.claimDetails(appId) ?? this.get('app-details/', appId, isAppDetails);
  }

  getRelatedApp(appId: string): Observable<AppSummary[] | undefined> {
    return this.headStart?.claimRelated(appId) ?? this.get('related-app/', appId, isSummaryList);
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

/** How long after a tap its screen may still claim the requests that the tap sent. */
const HEAD_START_MS = 2000;

/**
 * The two requests sent ahead for one app's details screen. Each is handed out once, and only
 * until its time is up: an ask after that, or a second ask, sends a request of its own, as every
 * call without a head start does.
 */
class HeadStart {
  constructor(
    private readonly appId: string,
    private readonly until: number,
    private details: Observable<AppDetails | undefined> | undefined,
    private related: Observable<AppSummary[] | undefined> | undefined,
  ) {}

  claimDetails(appId: string): Observable<AppDetails | undefined> | undefined {
    if (!this.claimable(appId)) return undefined;
    const details = this.details;
    this.details = undefined;
    return details;
  }

  claimRelated(appId: string): Observable<AppSummary[] | undefined> | undefined {
    if (!this.claimable(appId)) return undefined;
    const related = this.related;
    this.related = undefined;
    return related;
  }

  private claimable(appId: string): boolean {
    return appId === this.appId && performance.now() <= this.until;
  }
}

/** Subscribes to `request` now; what it delivers is replayed to whoever subscribes later. */
function started<T>(request: Observable<T>): Observable<T> {
  const replay = new ReplaySubject<T>();
  request.subscribe(replay);
  return replay.asObservable();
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
