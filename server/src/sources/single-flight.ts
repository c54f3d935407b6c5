/**
 * Makes sure that only one caller anywhere does an expensive fetch for a key at a time.
 * `recheck` reads the shared result a fetch leaves behind; callers that did not get to fetch
 * wait for it instead of fetching themselves.
 */
export interface SingleFlight {
  run<T>(key: string, recheck: () => Promise<T | undefined>, fetch: () => Promise<T>): Promise<T>;
}

/** One instance alone: the caller's own in-process de-duplication is all there is. */
export const LOCAL_FLIGHT: SingleFlight = {
  run: (_key, _recheck, fetch) => fetch(),
};
