import { CacheStore } from './cache-store.ts';
import { ContentVersionStore } from './content-versions.ts';
import { openDatabase, type Db } from './database.ts';
import { FeedbackStore } from './feedback-store.ts';
import type { Stores } from './stores.ts';

export type {
  CacheEntry,
  CacheRepository,
  ContentRepository,
  FeedbackRepository,
  FeedbackRow,
  NewFeedback,
  Stores,
} from './stores.ts';
export { CacheStore, ContentVersionStore, FeedbackStore, openDatabase };

export interface StorageOptions {
  /** The Google Play cache's row limit; unbounded when absent. */
  cacheMaxRows?: number;
  /** Make the file's folder when it is missing (for the default path, which is ours). */
  createFolder?: boolean;
}

/** The server's one SQLite file: feedback, the Google Play cache and the content store. */
export class Storage implements Stores {
  readonly feedback: FeedbackStore;
  readonly cache: CacheStore;
  readonly content: ContentVersionStore;

  private constructor(
    readonly db: Db,
    options: StorageOptions,
  ) {
    this.feedback = new FeedbackStore(db);
    this.cache = new CacheStore(db, options.cacheMaxRows);
    this.content = new ContentVersionStore(db);
  }

  static open(path: string, options: StorageOptions = {}): Storage {
    return new Storage(openDatabase(path, { createFolder: options.createFolder }), options);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
