import type { CacheEntry } from './cache-store.ts';
import type { Added, FeedbackRow, NewFeedback } from './feedback-store.ts';

/** SQLite answers at once, PostgreSQL later: callers await either. */
export type MaybePromise<T> = T | Promise<T>;

export interface FeedbackRepository {
  /** Resolves with the new id only once the row is committed. */
  add(entry: NewFeedback): MaybePromise<number>;
  /**
   * Stores the entry unless one with the same key is stored already (then it answers with that
   * one's id); resolves only once the row is committed either way.
   */
  addOnce(entry: NewFeedback, key: string | undefined): MaybePromise<Added>;
  /** Newest first. */
  recent(limit: number): MaybePromise<FeedbackRow[]>;
  /** Oldest first, so that mail goes out in the order the feedback came in. */
  unmailed(limit: number): MaybePromise<FeedbackRow[]>;
  markMailed(id: number, at: number): MaybePromise<void>;
  markMailFailed(id: number, error: string): MaybePromise<void>;
}

export interface CacheRepository {
  get<T>(key: string): MaybePromise<CacheEntry<T> | undefined>;
  set<T>(key: string, value: T, fetchedAt: number, ttlMs: number): MaybePromise<void>;
}

/** Where feedback and the Play cache are kept: the SQLite file or a shared PostgreSQL. */
export interface Stores {
  readonly feedback: FeedbackRepository;
  readonly cache: CacheRepository;
  /**
   * What the mailer drains. On a database that several instances share, each round claims its
   * rows so that no feedback is mailed twice; absent, the mailer drains `feedback`.
   */
  readonly mailQueue?: FeedbackRepository;
  close(): MaybePromise<void>;
}

/** PostgreSQL cannot be reached: the request is answered, but nothing was stored. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}
