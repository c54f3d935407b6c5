import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import type { CacheRepository } from './stores.ts';

export interface CacheEntry<T> {
  value: T;
  fetchedAt: number;
  expiresAt: number;
}

interface CacheRow {
  value: string;
  fetchedAt: number;
  expiresAt: number;
}

/** Answers from slow outside services, kept as JSON; expired entries stay as a fallback. */
export class CacheStore implements CacheRepository {
  private readonly select: Statement<[string], CacheRow>;
  private readonly upsert: Statement<[string, string, number, number]>;

  constructor(db: Db) {
    this.select = db.prepare(
      'SELECT value, fetched_at AS fetchedAt, expires_at AS expiresAt FROM play_cache WHERE key = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO play_cache (key, value, fetched_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value,
         fetched_at = excluded.fetched_at, expires_at = excluded.expires_at`,
    );
  }

  get<T>(key: string): CacheEntry<T> | undefined {
    const row = this.select.get(key);
    if (!row) return undefined;
    return {
      value: JSON.parse(row.value) as T,
      fetchedAt: row.fetchedAt,
      expiresAt: row.expiresAt,
    };
  }

  set<T>(key: string, value: T, fetchedAt: number, ttlMs: number): void {
    this.upsert.run(key, JSON.stringify(value), fetchedAt, fetchedAt + ttlMs);
  }
}
