// The stores on both engines: the SQLite file and PostgreSQL run the same statements, so they
// are held to the same cases. What only a shared database does (claims, races between
// instances, outages) is in postgres-storage.spec.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaySource, type PlayScraper } from '../sources/play-source.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase } from '../testing/engines.ts';
import { TEST_APPS } from '../testing/test-app.ts';
import { PostgresStorage } from './postgres-storage.ts';
import { Storage, type StorageOptions } from './storage.ts';
import { IdempotencyConflictError, type Stores } from './stores.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

interface Opened {
  storage: Stores;
  /** Another handle on the same database, as another start would make it. */
  reopen(options: StorageOptions): Promise<Storage | PostgresStorage>;
  cacheRows(): Promise<{ key: string }[]>;
  /** The settings every acknowledgement relies on, as the connection sees them. */
  durability(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const ENGINES: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'appshelf-stores-'));
      const path = join(dir, 'stores.sqlite');
      const storage = Storage.open(path);
      return {
        storage,
        reopen: async (options) => Storage.open(path, options),
        cacheRows: async () =>
          storage.db.prepare('SELECT key FROM play_cache').all() as { key: string }[],
        durability: async () => ({
          journal: storage.db.pragma('journal_mode', { simple: true }),
          // 2 is FULL: a commit is on disk before it returns, not only in the WAL's buffers.
          synchronous: storage.db.pragma('synchronous', { simple: true }),
        }),
        async close() {
          storage.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await createDatabase(postgresServerUrl());
      const storage = await PostgresStorage.open(database.url, { log: quiet() });
      return {
        storage,
        reopen: (options) => PostgresStorage.open(database.url, { log: quiet(), ...options }),
        cacheRows: async () => (await storage.pool.query('SELECT key FROM play_cache')).rows,
        durability: async () => ({
          synchronous_commit: (await storage.pool.query('SHOW synchronous_commit')).rows[0]
            .synchronous_commit,
        }),
        async close() {
          await storage.close();
          await database.stop();
        },
      };
    },
  ],
];

const DURABLE: Record<string, Record<string, unknown>> = {
  SQLite: { journal: 'wal', synchronous: 2 },
  PostgreSQL: { synchronous_commit: 'on' },
};

const entry = (feedback: string, createdAt = Date.UTC(2026, 11, 23, 10, 0, 0, 123)) => ({
  email: 'jane@example.com',
  feedback,
  clientAddress: '127.0.0.1',
  createdAt,
});

/** A call's outcome as a promise, whether the engine answers at once (SQLite throws) or later. */
const settled = async <T>(call: () => T) => call();

describe.each(ENGINES)('stores on %s', (engine, open) => {
  let opened: Opened;
  let storage: Stores;
  beforeEach(async () => {
    opened = await open();
    storage = opened.storage;
  });
  afterEach(() => opened.close());

  it('write through a connection that commits to disk before it answers', async () => {
    expect(await opened.durability()).toEqual(DURABLE[engine]);
  });

  describe('feedback', () => {
    it('keeps every member as sent, ids rising, listed newest first and unmailed oldest first', async () => {
      const texts = ['first', '', 'Ünïcödé ✓ and\nlines', "quote ' and $1 and --"];
      const ids: number[] = [];
      for (const [i, text] of texts.entries())
        ids.push(await storage.feedback.add(entry(text, 1_700_000_000_000 + i)));
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      const recent = await storage.feedback.recent(10);
      expect(recent.map((row) => row.feedback)).toEqual([...texts].reverse());
      expect(recent.at(-1)).toEqual({
        id: ids[0],
        ...entry('first', 1_700_000_000_000),
        mailedAt: null,
        mailAttempts: 0,
        lastMailError: null,
      });
      expect((await storage.feedback.unmailed(2)).map((row) => row.id)).toEqual(ids.slice(0, 2));
    });

    it('records mail outcomes', async () => {
      const sent = await storage.feedback.add(entry('sent'));
      const failing = await storage.feedback.add(entry('failing'));
      await storage.feedback.markMailed(sent, 1_800_000_000_000);
      await storage.feedback.markMailFailed(failing, '421 try later');
      const [failed, mailed] = await storage.feedback.recent(2);
      expect(mailed).toMatchObject({ id: sent, mailedAt: 1_800_000_000_000 });
      expect(failed).toMatchObject({
        id: failing,
        mailAttempts: 1,
        lastMailError: '421 try later',
      });
      expect((await storage.feedback.unmailed(10)).map((row) => row.id)).toEqual([failing]);
    });

    it('stores a key once, answering repeats with the first id, and every post without one', async () => {
      const first = await storage.feedback.addOnce(entry('first'), 'key-1');
      const again = await storage.feedback.addOnce(entry('first'), 'key-1');
      await expect(
        settled(() => storage.feedback.addOnce(entry('first, changed'), 'key-1')),
      ).rejects.toBeInstanceOf(IdempotencyConflictError);
      const other = await storage.feedback.addOnce(entry('other'), 'key-2');
      const plain = [
        await storage.feedback.addOnce(entry('plain'), undefined),
        await storage.feedback.addOnce(entry('plain'), undefined),
      ];
      expect(first.repeated).toBe(false);
      expect(again).toEqual({ id: first.id, repeated: true });
      expect(other.repeated).toBe(false);
      expect(plain.map((added) => added.repeated)).toEqual([false, false]);
      expect((await storage.feedback.recent(10)).map((row) => row.feedback)).toEqual([
        'plain',
        'plain',
        'other',
        'first',
      ]);
    });
  });

  describe('Play cache', () => {
    it('returns what was set, the latest write winning', async () => {
      expect(await storage.cache.get('en:us:details:x')).toBeUndefined();
      await storage.cache.set(
        'en:us:details:x',
        { found: true, value: { title: 'A' } },
        1000,
        60_000,
      );
      await storage.cache.set(
        'en:us:details:x',
        { found: true, value: { title: 'B' } },
        2000,
        60_000,
      );
      expect(await storage.cache.get('en:us:details:x')).toEqual({
        value: { found: true, value: { title: 'B' } },
        fetchedAt: 2000,
        expiresAt: 62_000,
      });
    });

    it('keeps the table under its limit, dropping what expires first', async () => {
      const limited = await opened.reopen({ cacheMaxRows: 100 });
      try {
        const now = 1_000_000;
        // 50 expired rows (the oldest first), then 80 fresh ones: 130, pruned to 90.
        for (let i = 0; i < 50; i++) await limited.cache.set(`old:${i}`, i, now - 10_000 + i, 1);
        for (let i = 0; i < 80; i++) await limited.cache.set(`new:${i}`, i, now, 60_000 + i);
        expect(await limited.cache.prune()).toBe(40);
        const rows = await opened.cacheRows();
        expect(rows).toHaveLength(90);
        expect(rows.filter((row) => row.key.startsWith('new:'))).toHaveLength(80);
        // The expired rows that stay are the most recent ones, kept as a fallback.
        expect((await limited.cache.get('old:49'))?.value).toBe(49);
        expect(await limited.cache.get('old:0')).toBeUndefined();
      } finally {
        await limited.close();
      }
    });

    it('serves the play source after a restart without asking Google Play again', async () => {
      const scraper = {
        app: vi.fn(async ({ appId }: { appId: string }) => ({ ...TEST_APPS[0]!, appId })),
        similar: vi.fn(),
        search: vi.fn(),
      };
      const settings = {
        cacheTtlSeconds: 60,
        timeoutMs: 1000,
        staleAfterMs: 100,
        concurrency: 2,
        ratePerSecond: 100,
        lang: 'en',
        country: 'us',
      };
      // A source as a fresh process makes it: nothing in memory, only what PostgreSQL holds.
      const startSource = () =>
        new PlaySource(scraper as unknown as PlayScraper, storage.cache, settings, quiet());
      expect((await startSource().details('com.example.blocks'))?.title).toBe(
        'Block Puzzle Legend',
      );
      expect((await startSource().details('com.example.blocks'))?.title).toBe(
        'Block Puzzle Legend',
      );
      expect(scraper.app).toHaveBeenCalledTimes(1);
    });
  });
});
