// The content store (content-store.ts) on PostgreSQL through the whole app: what it serves while
// the database is away, and a copy that follows a write made through another instance.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { PostgresStorage } from '../storage/postgres-storage.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase, type Engine } from '../testing/engines.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY, TODAY_DOCUMENT } from '../testing/requests.ts';
import { TEST_APPS, TEST_DOCUMENTS } from '../testing/test-app.ts';
import { testSettings } from '../testing/test-settings.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { ContentStore } from './content-store.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const KEY = { 'x-master-key': TEST_MASTER_KEY };

let database: Engine;
const opened: { app: FastifyInstance; storage: PostgresStorage }[] = [];

async function instance() {
  const storage = await PostgresStorage.open(database.url, { log: quiet() });
  const contentStore = new ContentStore(storage.content, TEST_MASTER_KEY);
  await contentStore.seed(TEST_DOCUMENTS);
  const app = await build(testSettings({ corsOrigins: [] }), {
    source: new FixtureSource(TEST_APPS),
    feedback: storage.feedback,
    contentStore,
  });
  opened.push({ app, storage });
  return app;
}

const read = (app: FastifyInstance) => app.inject({ url: `/v3/b/${TODAY}`, headers: KEY });
const write = (app: FastifyInstance, title: string) =>
  app.inject({
    method: 'PUT',
    url: `/v3/b/${TODAY}`,
    headers: { ...JSON_HEADERS, ...KEY, 'x-bin-versioning': 'true' },
    payload: [{ ...TODAY_DOCUMENT[0], title }],
  });

beforeEach(async () => {
  database = await createDatabase(postgresServerUrl());
});

afterEach(async () => {
  for (const { app, storage } of opened.splice(0)) {
    await app.close();
    await storage.close();
  }
  await database.stop().catch(() => {});
});

describe('the content store on PostgreSQL', () => {
  it('serves, on an instance that has served a document, a write made through another at once', async () => {
    const [a, b] = [await instance(), await instance()];
    const before = await read(a);
    expect((await write(b, 'Written through b')).json().metadata.version).toBe(2);
    const after = await read(a);
    expect(after.json().record[0].title).toBe('Written through b');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('serves the copy it holds while the database is away, and refuses writes with a 503', async () => {
    const app = await instance();
    const served = await read(app);
    const admin = new pg.Client(postgresServerUrl());
    await admin.connect();
    await admin.query(`DROP DATABASE ${new URL(database.url).pathname.slice(1)} WITH (FORCE)`);
    await admin.end();

    const again = await read(app);
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(served.body);
    const refused = await write(app, 'Lost?');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({
      message: 'The content store cannot be reached right now; try again later',
    });
    const unread = await app.inject({ url: `/v3/b/${TODAY}/1`, headers: KEY });
    expect(unread.statusCode).toBe(503);
    expect(Object.keys(unread.json())).toEqual(['message']);
  });
});
