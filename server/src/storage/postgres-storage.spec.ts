import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build } from '../app.ts';
import { ContentStore } from '../content-store/content-store.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase, type Engine } from '../testing/engines.ts';
import { TEST_APPS } from '../testing/test-app.ts';
import { testSettings } from '../testing/test-settings.ts';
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
      const app = await build(testSettings({ corsOrigins: [], feedbackPerMinute: 100 }), {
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

describe('PostgreSQL busy', () => {
  it('refuses a statement its statement_timeout cancelled (57014) with a 503, as no outage', async () => {
    const name = new URL(database.url).pathname.slice(1);
    const admin = new pg.Client(database.url);
    await admin.connect();
    await admin.query(`ALTER DATABASE ${name} SET statement_timeout = '300ms'`);
    const log = quiet();
    const slow = await PostgresStorage.open(database.url, { log });
    try {
      // Another session holds the table: the insert waits, and its statement is cancelled.
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE feedback IN ACCESS EXCLUSIVE MODE');
      const refused = slow.feedback.add(entry('waited'));
      await expect(refused).rejects.toBeInstanceOf(StorageUnavailableError);
      await expect(refused).rejects.toMatchObject({ cause: { code: '57014' } });
      await admin.query('ROLLBACK');
      expect(await slow.reachable()).toBe(true);
      expect(await slow.feedback.add(entry('after'))).toBeGreaterThan(0);
      expect(log.warn).not.toHaveBeenCalled();
    } finally {
      await slow.close();
      await admin.end();
    }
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
    const app = await build(testSettings({ corsOrigins: [], feedbackPerMinute: 100 }), {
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
