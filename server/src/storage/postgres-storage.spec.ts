import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build } from '../app.ts';
import { ContentStore } from '../content-store/content-store.ts';
import { PlaySource, type PlayScraper } from '../sources/play-source.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase, type Engine } from '../testing/engines.ts';
import { TEST_APPS } from '../testing/test-app.ts';
import { migrate, MIGRATIONS } from './migrate.ts';
import { PostgresStorage } from './postgres-storage.ts';
import { IdempotencyConflictError, StorageUnavailableError } from './stores.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

let database: Engine;
let storage: PostgresStorage;

beforeEach(async () => {
  database = await createDatabase(postgresServerUrl());
  storage = await PostgresStorage.open(database.url, { log: quiet() });
});

afterEach(async () => {
  await storage.close();
  await database.stop();
});

const entry = (feedback: string, createdAt = Date.UTC(2026, 11, 23, 10, 0, 0, 123)) => ({
  email: 'jane@example.com',
  feedback,
  clientAddress: '127.0.0.1',
  createdAt,
});

describe('PostgreSQL migrations', () => {
  const applied = async () =>
    (await storage.pool.query('SELECT version FROM schema_migrations ORDER BY version')).rows;

  it('run once: a second start, and starts side by side, apply nothing again', async () => {
    const versions = MIGRATIONS.map((migration) => ({ version: migration.version }));
    expect(versions.length).toBeGreaterThan(0);
    expect(await applied()).toEqual(versions);
    const more = await Promise.all(
      [1, 2, 3].map(() => PostgresStorage.open(database.url, { log: quiet() })),
    );
    await Promise.all(more.map((other) => other.close()));
    expect(await applied()).toEqual(versions);
  });

  it('say what they waited for when another session holds their lock too long', async () => {
    const holder = new pg.Client({ connectionString: database.url, application_name: 'stuck' });
    await holder.connect();
    try {
      await holder.query('SELECT pg_advisory_lock(7402118)');
      await expect(migrate(storage.pool, MIGRATIONS, 300)).rejects.toThrow(
        /^waited 0\.3 s for the migration lock \(advisory lock 7402118\) held by the session of pid \d+ \(stuck\)/,
      );
    } finally {
      await holder.end();
    }
    // Once it is free, the next start takes it (and finds nothing to do).
    expect(await migrate(storage.pool, MIGRATIONS, 300)).toEqual([]);
  });
});

describe('PostgreSQL feedback', () => {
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
    expect(failed).toMatchObject({ id: failing, mailAttempts: 1, lastMailError: '421 try later' });
    expect((await storage.feedback.unmailed(10)).map((row) => row.id)).toEqual([failing]);
  });

  it('lets mailers on two instances claim different rows, and a failed one again later', async () => {
    for (let i = 0; i < 6; i++) await storage.feedback.add(entry(`feedback ${i}`));
    const other = await PostgresStorage.open(database.url, { log: quiet() });
    try {
      const [mine, theirs] = await Promise.all([
        storage.mailQueue.unmailed(3),
        other.mailQueue.unmailed(3),
      ]);
      const claimed = [...mine, ...theirs].map((row) => row.id);
      expect(new Set(claimed).size).toBe(6);
      expect(await storage.mailQueue.unmailed(10)).toEqual([]);
      await storage.mailQueue.markMailFailed(mine[0]!.id, 'refused');
      await storage.mailQueue.markMailed(mine[1]!.id, Date.now());
      expect((await other.mailQueue.unmailed(10)).map((row) => row.id)).toEqual([mine[0]!.id]);
    } finally {
      await other.close();
    }
  });
});

describe('PostgreSQL feedback with an idempotency key', () => {
  it('stores a key once, answering repeats with the first id, and every post without one', async () => {
    const first = await storage.feedback.addOnce(entry('first'), 'key-1');
    const again = await storage.feedback.addOnce(entry('first'), 'key-1');
    await expect(storage.feedback.addOnce(entry('first, changed'), 'key-1')).rejects.toBeInstanceOf(
      IdempotencyConflictError,
    );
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

  it('stores a key once when its repeats race on two connection pools', async () => {
    const other = await PostgresStorage.open(database.url, { log: quiet() });
    try {
      const added = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? other : storage).feedback.addOnce(entry('the same post'), 'raced-key'),
        ),
      );
      expect(new Set(added.map((one) => one.id)).size).toBe(1);
      expect(added.filter((one) => !one.repeated)).toHaveLength(1);
      expect(await storage.feedback.recent(100)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('acknowledges only the stored one of different posts racing with one key', async () => {
    const other = await PostgresStorage.open(database.url, { log: quiet() });
    try {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? other : storage).feedback.addOnce(entry(`post ${i}`), 'raced-key'),
        ),
      );
      const acknowledged = outcomes.flatMap((outcome, i) =>
        outcome.status === 'fulfilled' ? [{ id: outcome.value.id, feedback: `post ${i}` }] : [],
      );
      expect(acknowledged).toHaveLength(1);
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') {
          expect(outcome.reason).toBeInstanceOf(IdempotencyConflictError);
        }
      }
      const stored = await storage.feedback.recent(100);
      expect(stored.map(({ id, feedback }) => ({ id, feedback }))).toEqual(acknowledged);
    } finally {
      await other.close();
    }
  });

  it('lets only a broken connection count as an outage, not a statement PostgreSQL refuses', async () => {
    const log = quiet();
    const watched = await PostgresStorage.open(database.url, { log });
    try {
      // Past the route's own refusal, as a text PostgreSQL cannot hold would arrive.
      const refused = watched.feedback.addOnce(entry('a\u0000b'), undefined);
      await expect(refused).rejects.not.toBeInstanceOf(StorageUnavailableError);
      await expect(refused).rejects.toMatchObject({ code: '22021' });
      expect(log.warn).not.toHaveBeenCalled();
      expect((await watched.feedback.addOnce(entry('fine'), undefined)).repeated).toBe(false);

      // Through the app, refused before it reaches the table, as on SQLite.
      const app = await build({
        settings: { corsOrigins: [], feedbackPerMinute: 100 },
        source: new FixtureSource(TEST_APPS),
        feedback: watched.feedback,
        contentStore: new ContentStore(watched.content, undefined),
      });
      const reply = await app.inject({
        method: 'POST',
        url: '/email',
        payload: { email: '', feedback: 'a\u0000b' },
      });
      await app.close();
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: expect.stringMatching(/NUL/) });
      expect(await watched.feedback.recent(10)).toHaveLength(1);
      expect(log.warn).not.toHaveBeenCalled();
    } finally {
      await watched.close();
    }
  });
});

describe('PostgreSQL Play cache', () => {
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
    const limited = await PostgresStorage.open(database.url, { log: quiet(), cacheMaxRows: 100 });
    try {
      const now = 1_000_000;
      // 50 expired rows (the oldest first), then 80 fresh ones: 130, pruned to 90.
      for (let i = 0; i < 50; i++) await limited.cache.set(`old:${i}`, i, now - 10_000 + i, 1);
      for (let i = 0; i < 80; i++) await limited.cache.set(`new:${i}`, i, now, 60_000 + i);
      expect(await limited.cache.prune()).toBe(40);
      const { rows } = await limited.pool.query<{ key: string }>('SELECT key FROM play_cache');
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
    expect((await startSource().details('com.example.blocks'))?.title).toBe('Block Puzzle Legend');
    expect((await startSource().details('com.example.blocks'))?.title).toBe('Block Puzzle Legend');
    expect(scraper.app).toHaveBeenCalledTimes(1);
  });
});

describe('PostgreSQL gone away', () => {
  let server: pg.Client;

  beforeAll(async () => {
    server = new pg.Client(postgresServerUrl());
    await server.connect();
  });
  afterAll(() => server.end());

  it('refuses feedback with a 503 in JSON, and the cache turns into misses, logged once', async () => {
    const log = quiet();
    const away = await PostgresStorage.open(database.url, { log });
    const app = await build({
      settings: { corsOrigins: [], feedbackPerMinute: 100 },
      source: new FixtureSource(TEST_APPS),
      feedback: away.feedback,
      contentStore: new ContentStore(away.content, undefined),
    });
    try {
      const name = new URL(database.url).pathname.slice(1);
      await server.query(`DROP DATABASE ${name} WITH (FORCE)`);
      for (let i = 0; i < 3; i++) {
        const reply = await app.inject({
          method: 'POST',
          url: '/email',
          payload: { email: '', feedback: 'lost?' },
        });
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toEqual({
          error: 'Feedback cannot be stored right now; try again later',
        });
      }
      await expect(away.feedback.add(entry('x'))).rejects.toBeInstanceOf(StorageUnavailableError);
      expect(await away.cache.get('any')).toBeUndefined();
      await expect(away.cache.set('any', 1, 0, 1000)).resolves.toBeUndefined();
      expect(await away.mailQueue.unmailed(10)).toEqual([]);
      expect(log.warn).toHaveBeenCalledTimes(1);
    } finally {
      await app.close();
      await away.close();
    }
  });
});
