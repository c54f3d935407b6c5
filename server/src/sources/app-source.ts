import { AppDetails, AppSummary } from '../../../contract/app-info.ts';

export type { AppDetails, AppSummary };
// The offline-data tools check their output against the same schemas under these names.
export { AppDetails as AppDetailsSchema, AppSummary as AppSummarySchema };

/**
 * Where app details, related apps and search results come from.
 * `undefined` means the app is unknown to the source; a source that cannot answer throws
 * {@link SourceUnavailableError} or {@link SourceTimeoutError}.
 */
export interface AppSource {
  readonly name: string;
  // `client` is the asking client's key (plugins/read-limit.ts): a source with a limited
  // budget upstream shares it fairly between clients.
  details(appId: string, client?: string): Promise<AppDetails | undefined>;
  related(appId: string, client?: string): Promise<AppSummary[] | undefined>;
  search(keyword: string, client?: string): Promise<AppSummary[]>;
  /**
   * Sources that know an app's live icon tell it, from what they have at hand; `undefined`
   * while it is being looked up. The others leave the icon to be drawn.
   */
  currentIcon?(appId: string, client?: string): Promise<AppIcon | undefined>;
  /**
   * The same reads, each answer named by its version, for sources that can name them: the read
   * routes keep the replies they make of an answer under its version. A source without them is
   * asked for each request, and each of its replies is made anew.
   */
  readonly versioned?: VersionedReads;
  /** What a caching source counts of its own work since start, for the metrics. */
  readonly counts?: SourceCounts;
}

/**
 * An answer and its name. A source hands out one version for one content only: an answer it
 * refreshes, or replaces in any other way, comes with a version it has not given before.
 */
export interface Versioned<T> {
  readonly value: T;
  /** Unique among all the answers of the source. */
  readonly version: string;
  /**
   * Until when (ms since 1970) the source hands out this version before asking again, so that
   * the read routes may answer from the reply they made of it without asking; a time already
   * past means it was served stale, as the upstream failed. Undefined: the replies may be cached
   * for as long as the process runs, but the source is asked for each request.
   */
  readonly keptUntil?: number;
}

export interface VersionedReads {
  details(appId: string, client?: string): Promise<Versioned<AppDetails> | undefined>;
  related(appId: string, client?: string): Promise<Versioned<AppSummary[]> | undefined>;
  search(keyword: string, client?: string): Promise<Versioned<AppSummary[]>>;
}

export type CacheResult = 'hit' | 'stale' | 'miss';

export interface SourceCounts {
  /** Lookups by kind of answer (details, related, search) and how the cache answered. */
  readonly cache: Map<string, Record<CacheResult, number>>;
  readonly upstream: { calls: number; failures: number };
  /** Rests after failures in a row. */
  rests(): number;
  /** Calls waiting for the upstream limiter now. */
  queued(): number;
}

/** The counts of one kind of answer (details, related, search), made on its first lookup. */
export function cacheCounts(counts: SourceCounts, kind: string): Record<CacheResult, number> {
  let counted = counts.cache.get(kind);
  if (!counted) counts.cache.set(kind, (counted = { hit: 0, stale: 0, miss: 0 }));
  return counted;
}

/**
 * What counts a hit of `kind` for a request the route answered from a reply it keeps (see
 * http/serialised-replies.ts), which the source itself never saw.
 */
export function hitCounter(source: AppSource, kind: string): () => void {
  const counts = source.counts;
  return counts ? () => cacheCounts(counts, kind).hit++ : () => {};
}

/** What a source knows of an app's icon: its live URL (if it shows one) and the app's title. */
export type AppIcon = { found: true; url: string | undefined; title: string } | { found: false };

export { SourceBusyError, SourceTimeoutError, SourceUnavailableError } from '../errors.ts';

/** Blanks only, or nothing: nothing to search for. */
export function isBlankKeyword(keyword: string): boolean {
  return keyword.trim() === '';
}

/** Words a search uses; more would only make it dearer for the same results. */
export const MAX_SEARCH_WORDS = 8;
// Printable ASCII words apart by single spaces, at most MAX_SEARCH_WORDS of them: NFKC leaves
// such text as it is, and there is no blank to trim or fold.
const PLAIN_TERMS = new RegExp(`^[!-~]+(?: [!-~]+){0,${MAX_SEARCH_WORDS - 1}}$`);

/**
 * The keyword as sources search for it and cache it: one form per way of typing the same thing
 * (Unicode compatibility forms, runs of blanks), bounded in words.
 */
export function searchTerms(keyword: string): string {
  // As typed most of the time, and already in that form: normalising it was a few per cent of a
  // cached search's time in the profile.
  if (PLAIN_TERMS.test(keyword)) return keyword;
  return keyword.normalize('NFKC').trim().split(/\s+/u).slice(0, MAX_SEARCH_WORDS).join(' ');
}
