import { CacheStore } from './cache-store.ts';
import { ContentVersionStore } from './content-versions.ts';
import { openDatabase, type Db } from './database.ts';
import { SqliteEngine } from './engine.ts';
import { FeedbackStore } from './feedback-store.ts';
import type { Stores } from './stores.ts';

export type {
  CacheEntry,
  CacheRepository,
  FeedbackRepository,
  FeedbackRow,
  Stores,
} from './stores.ts';
export { CacheStore, ContentVersionStore, FeedbackStore, openDatabase, SqliteEngine };

export interface StorageOptions {
  /** The Google Play cache's row limit; unbounded when absent. */
  cacheMaxRows?: number;
  /** Make the file's folder when it is missing (for the default path, which is ours). */
  createFolder?: boolean;
}

/** The server's one SQLite file: feedback, the Google Play cache and the content store. */
export class Storage implements Stores {
  readonly feedback: FeedbackStore<'sync'>;
  readonly cache: CacheStore<'sync'>;
  readonly content: ContentVersionStore<'sync'>;

  private constructor(
    readonly db: Db,
    options: StorageOptions,
  ) {
    const engine = new SqliteEngine(db);
    this.feedback = new FeedbackStore(engine);
    this.cache = new CacheStore(engine, options.cacheMaxRows);
    this.content = new ContentVersionStore(engine);
  }

  static open(path: string, options: StorageOptions = {}): Storage {
    return new Storage(openDatabase(path, { createFolder: options.createFolder }), options);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
