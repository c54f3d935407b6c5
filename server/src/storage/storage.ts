import { CacheStore } from './cache-store.ts';
import { openDatabase, type Db } from './database.ts';
import { FeedbackStore } from './feedback-store.ts';
import type { Stores } from './stores.ts';

export type { CacheEntry } from './cache-store.ts';
export type { FeedbackRow, NewFeedback } from './feedback-store.ts';
export type { CacheRepository, FeedbackRepository, Stores } from './stores.ts';
export { CacheStore, FeedbackStore, openDatabase };

/** The server's one SQLite file: feedback and the Google Play cache. */
export class Storage implements Stores {
  readonly feedback: FeedbackStore;
  readonly cache: CacheStore;

  private constructor(readonly db: Db) {
    this.feedback = new FeedbackStore(db);
    this.cache = new CacheStore(db);
  }

  static open(path: string): Storage {
    return new Storage(openDatabase(path));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
