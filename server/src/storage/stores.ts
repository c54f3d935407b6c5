// What the SQLite and the PostgreSQL stores share: the rows they hold, the rules of the cache
// table, and the interfaces both satisfy.

export interface NewFeedback {
  email: string;
  feedback: string;
  clientAddress: string;
  createdAt: number;
}

/** The stored post's id, and whether an earlier post with the same key had stored it. */
export interface Added {
  id: number;
  repeated: boolean;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
  mailedAt: number | null;
  mailAttempts: number;
  lastMailError: string | null;
}

export interface CacheEntry<T> {
  value: T;
  fetchedAt: number;
  expiresAt: number;
}

/** Past the limit, rows go down to this share of it, so that pruning is rare. */
export const PRUNE_TO = 0.9;
/** How many writes pass between two counts of the rows. */
export const COUNT_EVERY = 200;

/** SQLite answers at once, PostgreSQL later: callers await either. */
export type MaybePromise<T> = T | Promise<T>;

export interface FeedbackRepository {
  /** Resolves with the new id only once the row is committed. */
  add(entry: NewFeedback): MaybePromise<number>;
  /**
   * Stores the entry unless one with the same key is stored already: then it answers with that
   * one's id when it holds the same e-mail and text, and fails with
   * {@link IdempotencyConflictError} when it does not. Resolves only once the row is committed.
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

/** One version of a content-store document, its record as JSON text. */
export interface StoredVersion {
  version: number;
  /** When this version was written (ms since 1970). */
  createdAt: number;
  /** Changes with every write to the row, across all documents: what a cached copy is keyed by. */
  stamp: number;
  record: string;
  /** What the editor said of this version; null when nothing was said. */
  note: string | null;
}

/** One line of a document's history: a version without its record. */
export interface VersionEntry {
  version: number;
  createdAt: number;
  note: string | null;
  /** What changed from the version before; null for a version written before summaries were kept. */
  summary: string | null;
}

/** What a write says of the version it makes, beside its record. */
export interface VersionAbout {
  note: string | null;
  /** The summary of the change, from the record of the version before (none for version 1). */
  summarise(previous: string | undefined): string;
  /**
   * The stamp of the latest version the writer started from: a ContentConflictError, and
   * nothing written, when the latest version has another one by the time the write holds the
   * document's lock.
   */
  expectedStamp?: number;
}

/** The latest version of a document, without its record: cheap to ask on every read. */
export interface ContentHead {
  version: number;
  stamp: number;
}

export interface SeedDocument {
  id: string;
  record: string;
  createdAt: number;
}

/**
 * How much one document may hold. Every kept version stays in the database for good, so without
 * a bound an editor's loop (or a stolen master key) grows it without end. JSONBin keeps 1,000
 * versions; our documents are about 60 kB, so 1,000 of them fit the bytes with room to spare,
 * while 1,000 at the body limit (512 KiB) do not.
 */
export interface ContentLimits {
  /** Versions per document, the first included. */
  versions: number;
  /** UTF-8 bytes of all of a document's records together. */
  bytes: number;
}

export const CONTENT_LIMITS: ContentLimits = { versions: 1000, bytes: 64 * 1024 * 1024 };

/** A write the document's limits leave no room for; nothing was written. */
export class ContentLimitError extends Error {
  override readonly name = 'ContentLimitError';
  constructor(readonly limit: keyof ContentLimits) {
    super(`the document is at its limit of ${limit}`);
  }
}

/** A write made on top of a version that is no longer the latest; nothing was written. */
export class ContentConflictError extends Error {
  override readonly name = 'ContentConflictError';
  constructor() {
    super('another version was written since the one the write started from');
  }
}

/** The content store's documents, each a numbered list of versions from 1. */
export interface ContentRepository {
  /** Undefined for a document that has no version. */
  head(id: string): MaybePromise<ContentHead | undefined>;
  version(id: string, version: number): MaybePromise<StoredVersion | undefined>;
  /**
   * Adds a version after the latest (`keepPrevious`) or overwrites the latest; two writes to one
   * document never interleave. Undefined, and nothing written, for a document with no version;
   * a ContentLimitError, and nothing written, when the document would pass `limits`. With
   * `about`, the version's note and summary are kept beside it (an overwrite replaces them).
   */
  write(
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
    limits?: ContentLimits,
    about?: VersionAbout,
  ): MaybePromise<StoredVersion | undefined>;
  /** Every version of a document, newest first; empty for a document the store does not hold. */
  history(id: string): MaybePromise<VersionEntry[]>;
  /** Stores each document as its version 1, unless it has versions already. */
  seed(documents: readonly SeedDocument[]): MaybePromise<void>;
}

/** Where feedback, the Play cache and the content store's documents are kept: the SQLite file or a shared PostgreSQL. */
export interface Stores {
  readonly feedback: FeedbackRepository;
  readonly cache: CacheRepository;
  readonly content: ContentRepository;
  /**
   * What the mailer drains. On a database that several instances share, each round claims its
   * rows so that no feedback is mailed twice; absent, the mailer drains `feedback`.
   */
  readonly mailQueue?: FeedbackRepository;
  close(): MaybePromise<void>;
}

// Storage's two failures carry their status, as the server's other failures do.
export { IdempotencyConflictError, StorageUnavailableError } from '../errors.ts';

/** Whether a stored post is the one sent again: the same e-mail and text, as sent. */
export function isSamePost(stored: { email: string; feedback: string }, entry: NewFeedback) {
  return stored.email === entry.email && stored.feedback === entry.feedback;
}

export const KEY_REUSED_MESSAGE =
  'Idempotency-Key was already used for a different post; send a new post with a new key';
