import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { CacheStore } from './cache-store.ts';
import { SqliteEngine } from './engine.ts';

describe('CacheStore', () => {
  it('keeps the table under its limit, dropping what expires first', () => {
    const db = openDatabase(':memory:');
    const cache = new CacheStore(new SqliteEngine(db), 100);
    const now = 1_000_000;
    // 50 expired rows (the oldest first), then 80 fresh ones: 130, pruned to 90.
    for (let i = 0; i < 50; i++) cache.set(`old:${i}`, i, now - 10_000 + i, 1);
    for (let i = 0; i < 80; i++) cache.set(`new:${i}`, i, now, 60_000 + i);
    cache.prune();
    const keys = db.prepare('SELECT key FROM play_cache').pluck().all() as string[];
    expect(keys).toHaveLength(90);
    expect(keys.filter((key) => key.startsWith('new:'))).toHaveLength(80);
    // The expired rows that stay are the most recent ones, kept as a fallback.
    expect(cache.get('old:49')?.value).toBe(49);
    expect(cache.get('old:0')).toBeUndefined();
    db.close();
  });
});
