import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { COUNT_EVERY, PRUNE_TO, type CacheEntry, type CacheRepository } from './stores.ts';

interface CacheRow {
  value: string;
  fetchedAt: number;
  expiresAt: number;
}

/**
 * Answers from slow outside services, kept as JSON; expired entries stay as a fallback. Past
 * `maxRows` the rows that expire first go (the expired ones, oldest first, then the fresh ones
 * closest to expiry), so that a flood of distinct searches cannot grow the file without end.
 */
export class CacheStore implements CacheRepository {
  private readonly select: Statement<[string], CacheRow>;
  private readonly upsert: Statement<[string, string, number, number]>;
  private readonly countRows: Statement<[], { rows: number }>;
  private readonly deleteFirstExpiring: Statement<[number]>;
  private writesUntilCount = 0;

  constructor(
    db: Db,
    private readonly maxRows = Number.POSITIVE_INFINITY,
  ) {
    this.countRows = db.prepare('SELECT count(*) AS rows FROM play_cache');
    this.deleteFirstExpiring = db.prepare(
      'DELETE FROM play_cache WHERE key IN (SELECT key FROM play_cache ORDER BY expires_at LIMIT ?)',
    );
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
    if (--this.writesUntilCount <= 0) this.prune();
  }

  /** Brings the table back under its limit; returns how many rows went. */
  prune(): number {
    this.writesUntilCount = COUNT_EVERY;
    const { rows } = this.countRows.get()!;
    if (rows <= this.maxRows) return 0;
    return this.deleteFirstExpiring.run(rows - Math.floor(this.maxRows * PRUNE_TO)).changes;
  }
}
