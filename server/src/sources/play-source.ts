import { LRUCache } from 'lru-cache';
import { blockKey } from '../http/client-address.ts';
import type { Logger } from '../infra/logging.ts';
import type { PlaySettings } from '../settings.ts';
import { LOCAL_FLIGHT, type SingleFlight } from './single-flight.ts';
import type { CacheEntry, CacheRepository } from '../storage/storage.ts';
import {
  cacheCounts,
  isBlankKeyword,
  SourceBusyError,
  SourceTimeoutError,
  SourceUnavailableError,
  type AppDetails,
  type AppIcon,
  type AppSource,
  type AppSummary,
  type CacheResult,
  type SourceCounts,
  type Versioned,
  type VersionedReads,
} from './app-source.ts';
import { CallLimiter } from './call-limiter.ts';
import { Circuit } from './circuit.ts';
import { toAppDetails, toAppSummary, type ScraperApp, type ScraperItem } from './play-mapping.ts';

/** Options of got, the scraper's HTTP client, passed through `requestOptions`. */
interface RequestOptions {
  retry: { limit: number };
  timeout: { request: number };
}

interface Locale {
  lang: string;
  country: string;
  requestOptions: RequestOptions;
}

/** The scraper calls this source makes; google-play-scraper's default export fits it. */
export interface PlayScraper {
  app(options: Locale & { appId: string }): Promise<ScraperApp>;
  similar(options: Locale & { appId: string }): Promise<ScraperItem[]>;
  search(options: Locale & { term: string; num: number }): Promise<ScraperItem[]>;
}

type Cached<T> = { found: true; value: T } | { found: false };

/** An answer as memory keeps it: its cache entry, and the answer under its version. */
interface Remembered<T> {
  readonly entry: CacheEntry<Cached<T>>;
  /** The value is undefined for what Google Play does not know. */
  readonly answer: Versioned<T | undefined>;
}

const SEARCH_RESULTS = 30;
// An unknown package may be published later; do not remember that for a whole TTL.
const NOT_FOUND_TTL_MS = 3_600_000;
const TIMED_OUT = Symbol('timed out');
// Hot answers are kept parsed in memory as well, in front of the shared cache and the database.
const MEMORY_ENTRIES = 2000;

/**
 * Google Play through google-play-scraper, behind the cache table (SQLite, or PostgreSQL with
 * Redis in front of it when several instances share them).
 * Fresh cached answers are served without asking Google Play. An expired answer is
 * refreshed, but served as it is when Google Play fails or is slower than `staleAfterMs`;
 * the refresh then still completes in the background and updates the cache.
 * The scraper's own memoisation is not used: it would also keep failures.
 */
export class PlaySource implements AppSource {
  readonly name = 'play';
  private readonly limiter: CallLimiter;
  private readonly inFlight = new Map<string, Promise<Remembered<unknown>>>();
  private readonly memory = new LRUCache<string, Remembered<unknown>>({ max: MEMORY_ENTRIES });
  /**
   * Versions handed out so far. Each entry memory takes in (fetched, or read from the shared
   * cache or the database) is named anew, so one version never stands for two contents; an
   * entry read again after memory let it go only costs its replies being made once more.
   */
  private versions = 0;
  readonly counts: SourceCounts;
  readonly versioned: VersionedReads = {
    details: (appId, client) =>
      this.cached(`details:${appId}`, this.fetchDetails(appId), client).then(known),
    related: (appId, client) =>
      this.cached(`related:${appId}`, this.fetchRelated(appId), client).then(known),
    search: async (keyword, client) => {
      if (isBlankKeyword(keyword)) return nothingFound();
      const term = keyword.trim().replace(/\s+/g, ' ');
      const found = await this.cached(
        `search:${term.toLowerCase()}`,
        this.fetchSearch(term),
        client,
      );
      return known(found) ?? nothingFound();
    },
  };

  constructor(
    private readonly scraper: PlayScraper,
    private readonly cache: CacheRepository,
    private readonly settings: PlaySettings,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
    private readonly circuit = new Circuit(),
    /** Shared with other instances, so that only one of them asks Google Play for a key. */
    private readonly flight: SingleFlight = LOCAL_FLIGHT,
  ) {
    // A call further back than rate × timeout could not start before its caller gives up.
    const waiting = Math.ceil((settings.ratePerSecond * settings.timeoutMs) / 1000);
    this.limiter = new CallLimiter(settings.concurrency, settings.ratePerSecond, waiting);
    this.counts = {
      cache: new Map(),
      upstream: { calls: 0, failures: 0 },
      rests: () => this.circuit.restsTaken,
      queued: () => this.limiter.waiting,
    };
  }

  details(appId: string, client?: string): Promise<AppDetails | undefined> {
    return this.versioned.details(appId, client).then(valueOfAnswer);
  }

  related(appId: string, client?: string): Promise<AppSummary[] | undefined> {
    return this.versioned.related(appId, client).then(valueOfAnswer);
  }

  async search(keyword: string, client?: string): Promise<AppSummary[]> {
    return (await this.versioned.search(keyword, client)).value;
  }

  /**
   * The icon Google Play shows now, from the details at hand (memory, the shared cache, the
   * database): a list asks for a picture per app, ten times as often as for details, so a
   * picture never waits for Google Play. Details not at hand, or expired, are fetched in the
   * background within the client's share of calls.
   */
  async currentIcon(appId: string, client?: string): Promise<AppIcon | undefined> {
    const key = this.fullKey(`details:${appId}`);
    const remembered = await this.lookUp<AppDetails>(key);
    if (!remembered || remembered.entry.expiresAt <= this.now()) {
      // Nobody waits for it: a refusal (the client's line is full, Play is resting) is dropped.
      this.refresh(key, this.fetchDetails(appId), client).catch(() => {});
    }
    if (!remembered) return undefined;
    const { value } = remembered.entry;
    if (!value.found) return { found: false };
    const { icon, title } = value.value;
    return { found: true, url: icon || undefined, title };
  }

  private fetchDetails(appId: string) {
    return async (locale: Locale) => toAppDetails(await this.scraper.app({ ...locale, appId }));
  }

  private fetchRelated(appId: string) {
    return async (locale: Locale) => {
      try {
        const items = await this.scraper.similar({ ...locale, appId });
        return items.map(toAppSummary).filter((item) => item.appId !== appId);
      } catch (error) {
        // The app exists but Google Play shows no similar apps for it.
        if (error instanceof Error && error.message === 'Similar apps not found') return [];
        throw error;
      }
    };
  }

  private fetchSearch(term: string) {
    return async (locale: Locale) =>
      (await this.scraper.search({ ...locale, term, num: SEARCH_RESULTS })).map(toAppSummary);
  }

  private fullKey(key: string): string {
    return `${this.settings.lang}:${this.settings.country}:${key}`;
  }

  private cached<T>(
    key: string,
    fetch: (locale: Locale) => Promise<T>,
    client: string | undefined,
  ): Promise<Versioned<T | undefined>> {
    const fullKey = this.fullKey(key);
    const counted = cacheCounts(this.counts, key.slice(0, key.indexOf(':')));
    // A popular answer is fresh in memory: answered at once, without the two awaits of the
    // way through the shared cache and the database.
    const remembered = this.memory.get(fullKey) as Remembered<T> | undefined;
    if (remembered && remembered.entry.expiresAt > this.now()) {
      counted.hit++;
      return Promise.resolve(remembered.answer);
    }
    return this.lookUpOrFetch(fullKey, counted, fetch, client);
  }

  private async lookUpOrFetch<T>(
    fullKey: string,
    counted: Record<CacheResult, number>,
    fetch: (locale: Locale) => Promise<T>,
    client: string | undefined,
  ): Promise<Versioned<T | undefined>> {
    const remembered = await this.lookUp<T>(fullKey);
    if (remembered && remembered.entry.expiresAt > this.now()) {
      counted.hit++;
      return remembered.answer;
    }

    const refresh = this.refresh(fullKey, fetch, client);
    if (!remembered) {
      counted.miss++;
      return (await refresh).answer;
    }

    try {
      const fresh = await Promise.race([refresh, delay(this.settings.staleAfterMs, TIMED_OUT)]);
      if (fresh !== TIMED_OUT) {
        counted.miss++;
        return fresh.answer;
      }
      this.log.info({ key: fullKey }, 'Google Play is slow; serving the cached answer');
    } catch (error) {
      this.log.warn(
        { key: fullKey, err: describe(error) },
        'Google Play failed; serving the cached answer',
      );
    }
    counted.stale++;
    return remembered.answer;
  }

  private async lookUp<T>(key: string): Promise<Remembered<T> | undefined> {
    const remembered = this.memory.get(key) as Remembered<T> | undefined;
    if (remembered) return remembered;
    const stored = await this.cache.get<Cached<T>>(key);
    return stored && this.remember(key, stored);
  }

  /** A fresh answer that another instance has stored meanwhile, passed over by memory. */
  private async storedFresh<T>(key: string): Promise<Remembered<T> | undefined> {
    const stored = await this.cache.get<Cached<T>>(key);
    if (!stored || stored.expiresAt <= this.now()) return undefined;
    return this.remember(key, stored);
  }

  private async store<T>(key: string, value: Cached<T>, ttlMs: number): Promise<Remembered<T>> {
    const fetchedAt = this.now();
    const remembered = this.remember(key, { value, fetchedAt, expiresAt: fetchedAt + ttlMs });
    await this.cache.set(key, value, fetchedAt, ttlMs);
    return remembered;
  }

  private remember<T>(key: string, entry: CacheEntry<Cached<T>>): Remembered<T> {
    const { value, expiresAt } = entry;
    const remembered: Remembered<T> = {
      entry,
      answer: {
        value: value.found ? value.value : undefined,
        version: String(++this.versions),
        keptUntil: expiresAt,
      },
    };
    this.memory.set(key, remembered);
    return remembered;
  }

  /**
   * One call per key at a time, however many requests want it; it waits in the line of the
   * client that asked first.
   */
  private refresh<T>(
    key: string,
    fetch: (locale: Locale) => Promise<T>,
    client?: string,
  ): Promise<Remembered<T>> {
    const running = this.inFlight.get(key);
    if (running) return running as Promise<Remembered<T>>;

    if (!this.circuit.tryCall()) {
      const seconds = this.circuit.retryAfterSeconds;
      return Promise.reject(
        new SourceBusyError(`Google Play kept failing; calling again in ${seconds} s`, seconds),
      );
    }
    const { timeoutMs, lang, country, cacheTtlSeconds } = this.settings;
    const deadline = Date.now() + timeoutMs;
    let started = false;
    const job = async (): Promise<Remembered<T>> => {
      started = true;
      this.counts.upstream.calls++;
      const remaining = deadline - Date.now();
      // The scraper retries twice and never times out unless told otherwise.
      const requestOptions = { retry: { limit: 0 }, timeout: { request: remaining } };
      try {
        const value = await fetch({ lang, country, requestOptions });
        return await this.store(key, { found: true, value }, cacheTtlSeconds * 1000);
      } catch (error) {
        if (isNotFound(error)) {
          const ttl = Math.min(cacheTtlSeconds * 1000, NOT_FOUND_TTL_MS);
          return await this.store(key, { found: false }, ttl);
        }
        throw error;
      }
    };
    // Another instance's answer, found while waiting for its call, counts as Google Play's.
    const call = this.flight
      .run(
        key,
        () => this.storedFresh<T>(key),
        () => this.limiter.run(job, deadline, client === undefined ? client : blockKey(client)),
      )
      .then(
        (value) => {
          this.circuit.success();
          return value;
        },
        (error: unknown) => {
          // A call dropped before it went out says nothing about Google Play.
          if (started) {
            this.counts.upstream.failures++;
            this.circuit.failure();
          } else this.circuit.release();
          throw error;
        },
      );
    const bounded = withDeadline(call, timeoutMs).catch((error: unknown) => {
      if (error instanceof SourceTimeoutError || error instanceof SourceUnavailableError)
        throw error;
      if (isTimeout(error)) throw new SourceTimeoutError('Google Play did not answer in time');
      throw new SourceUnavailableError(`Google Play could not be reached: ${describe(error)}`);
    });
    this.inFlight.set(key, bounded);
    // Delete on either outcome; the rejection itself is handled by whoever awaits `bounded`.
    bounded.then(
      () => this.inFlight.delete(key),
      () => this.inFlight.delete(key),
    );
    return bounded;
  }
}

/** The answer of something Google Play knows; undefined for what it does not. */
function known<T>(answer: Versioned<T | undefined>): Versioned<T> | undefined {
  return answer.value === undefined ? undefined : (answer as Versioned<T>);
}

function valueOfAnswer<T>(answer: Versioned<T> | undefined): T | undefined {
  return answer?.value;
}

/** A search for nothing, or one Google Play refused as unknown: asked again each time. */
function nothingFound(): Versioned<AppSummary[]> {
  return { value: [], version: 'search:' };
}

function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(resolve, ms, value).unref());
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new SourceTimeoutError('Google Play did not answer in time')),
      ms,
    );
    timer.unref();
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

function isNotFound(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout|timed out/i.test(error.message);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
