// The content store (content-store.ts) through the whole app: on PostgreSQL, what it serves while
// the database is away and a copy that follows a write made through another instance; on both
// engines, the refusals of a document at its limits, the notes and history of its versions, and
// a write on top of a version the editor did not start from.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { PostgresStorage } from '../storage/postgres-storage.ts';
import { Storage } from '../storage/storage.ts';
import type { ContentLimits, Stores } from '../storage/stores.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase, type Engine } from '../testing/engines.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY, TODAY_DOCUMENT } from '../testing/requests.ts';
import { TEST_APPS, TEST_DOCUMENTS } from '../testing/test-app.ts';
import { testSettings } from '../testing/test-settings.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { ContentStore } from './content-store.ts';
import { KnownPackages } from './known-packages.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const KEY = { 'x-master-key': TEST_MASTER_KEY };

let database: Engine;
const opened: { app: FastifyInstance; storage: Stores }[] = [];

async function instance(
  open: () => Promise<Stores> = () => PostgresStorage.open(database.url, { log: quiet() }),
  limits?: ContentLimits,
) {
  const storage = await open();
  const source = new FixtureSource(TEST_APPS);
  const contentStore = new ContentStore(storage.content, TEST_MASTER_KEY, {
    limits,
    packages: new KnownPackages(source),
  });
  await contentStore.seed(TEST_DOCUMENTS);
  const app = await build(testSettings({ corsOrigins: [] }), {
    source,
    feedback: storage.feedback,
    contentStore,
  });
  opened.push({ app, storage });
  return app;
}

const read = (app: FastifyInstance) => app.inject({ url: `/v3/b/${TODAY}`, headers: KEY });
const write = (
  app: FastifyInstance,
  title: string,
  versioning = true,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method: 'PUT',
    url: `/v3/b/${TODAY}`,
    headers: {
      ...JSON_HEADERS,
      ...KEY,
      ...(versioning ? { 'x-bin-versioning': 'true' } : {}),
      ...headers,
    },
    payload: [{ ...TODAY_DOCUMENT[0], title }],
  });
const note = (text: string) => ({ 'x-version-note': encodeURIComponent(text) });
const history = (app: FastifyInstance, headers: Record<string, string> = KEY) =>
  app.inject({ url: `/v3/b/${TODAY}/versions`, headers });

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

const ENGINES: [string, () => Promise<Stores>][] = [
  ['SQLite', async () => Storage.open(':memory:')],
  ['PostgreSQL', () => PostgresStorage.open(database.url, { log: quiet() })],
];

describe.each(ENGINES)('a document at its limits on %s', (_engine, open) => {
  // The seeded document and each written one are well under 200 bytes.
  it.each([
    [
      'versions',
      { versions: 3, bytes: 1024 * 1024 },
      /^Bin version limit reached: a bin keeps at most 3 versions; write without X-Bin-Versioning/,
    ],
    [
      'bytes',
      { versions: 1000, bytes: 600 },
      /^Bin size limit reached: a bin's versions may hold 600 bytes in all; write without X-Bin-Versioning/,
    ],
  ])(
    "refuses a new version past its %s in the store's form, and takes an overwrite",
    async (_limit, limits, message) => {
      const app = await instance(open, limits);
      const statuses = [];
      for (let i = 2; i <= 8; i++) statuses.push((await write(app, `Version ${i}`)).statusCode);
      expect(statuses).toContain(403);
      const refused = await write(app, 'One too many');
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ message: expect.stringMatching(message) });
      // Nothing refused was stored, and the latest can still be replaced.
      const kept = statuses.filter((status) => status === 200).length + 1;
      const count = await app.inject({ url: `/v3/b/${TODAY}/versions/count`, headers: KEY });
      expect(count.json().metadata.versionCount).toBe(kept);
      expect((await write(app, 'Fixed', false)).statusCode).toBe(200);
      expect((await read(app)).json().record[0].title).toBe('Fixed');
    },
  );
});

describe.each(ENGINES)('notes, history and conflicts on %s', (_engine, open) => {
  it('keeps each note with its version and lists them newest first, with what changed', async () => {
    const app = await instance(open);
    expect(
      (await write(app, 'Notes that keep up', true, note('Fresh picks, “sí” ✓'))).statusCode,
    ).toBe(200);
    // Old clients publish without a note.
    expect((await write(app, 'Notes, renamed')).statusCode).toBe(200);
    const listed = await history(app);
    expect(listed.statusCode).toBe(200);
    expect(listed.headers['cache-control']).toBe('no-store');
    expect(listed.json()).toEqual({
      versions: [
        {
          version: 3,
          createdAt: expect.any(String),
          note: null,
          summary: "Story 1's title changed",
        },
        {
          version: 2,
          createdAt: expect.any(String),
          note: 'Fresh picks, “sí” ✓',
          summary: "Story 1's kind, kicker, title and apps changed",
        },
        { version: 1, createdAt: '2025-01-01T00:00:00.000Z', note: null, summary: 'First version' },
      ],
    });
    // The note travels with its version's reads too.
    const second = await app.inject({ url: `/v3/b/${TODAY}/2`, headers: KEY });
    expect(second.json().metadata).toMatchObject({ version: 2, note: 'Fresh picks, “sí” ✓' });
    expect((await read(app)).json().metadata).not.toHaveProperty('note');
  });

  it('works out the summary of a version written before summaries were kept', async () => {
    const app = await instance(open);
    // As a release before the notes table wrote it: a version with no row beside it.
    const record = JSON.stringify([...TODAY_DOCUMENT, TODAY_DOCUMENT[0]]);
    await opened.at(-1)!.storage.content.write(TODAY, record, true, Date.now());
    expect((await history(app)).json().versions[0]).toMatchObject({
      version: 2,
      note: null,
      summary: "1 story added, story 1's kind, kicker, title and apps changed",
    });
  });

  it('refuses a write on top of a version the editor did not start from, naming it', async () => {
    const app = await instance(open);
    const started = (await read(app)).headers.etag as string;
    expect((await write(app, 'Theirs', true, note('Their change'))).statusCode).toBe(200);
    const refused = await write(app, 'Mine', true, { ...note('My change'), 'if-match': started });
    expect(refused.statusCode).toBe(412);
    expect(refused.json()).toEqual({
      message: 'Version 2 was published after the one you started from: “Their change”',
      latest: { version: 2, createdAt: expect.any(String), note: 'Their change' },
    });
    expect((await read(app)).json().record[0].title).toBe('Theirs');
    // Started from the latest, the same write goes through.
    const latest = (await read(app)).headers.etag as string;
    const taken = await write(app, 'Mine', true, { ...note('My change'), 'if-match': latest });
    expect(taken.json().metadata.version).toBe(3);
  });

  it.each([
    ['not percent-encoded', { 'x-version-note': '%E0%A4%A' }, /percent-encoded/],
    ['too long', note('x'.repeat(501)), /at most 500 characters/],
    ['a control character', note('one\ntwo'), /no control or direction characters/],
    ['a direction mark', note('abc\u202Edef'), /no control or direction characters/],
  ])('refuses a note %s and stores nothing', async (_what, headers, message) => {
    const app = await instance(open);
    const refused = await write(app, 'Noted', true, headers);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.stringMatching(message) });
    expect((await history(app)).json().versions).toHaveLength(1);
  });

  it.each([
    ['a wrong access key', { 'x-access-key': TEST_MASTER_KEY.replace('test', 'nope') }, 401],
    ['no key', {}, 401],
  ])('refuses the history to %s', async (_what, headers, status) => {
    const app = await instance(open);
    const refused = await history(app, headers);
    expect(refused.statusCode).toBe(status);
    expect(Object.keys(refused.json())).toEqual(['message']);
  });
});
