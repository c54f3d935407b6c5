// The content store through the whole app: its keys, reads and writes (routes/content-store.ts,
// content-store/content-store.ts, and the SQLite file's versions).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  JSON_HEADERS,
  TEST_ACCESS_KEY,
  TEST_MASTER_KEY,
  TODAY,
  TODAY_DOCUMENT,
} from '../testing/requests.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { DOCUMENT_BYTE_LIMIT } from '../../../contract/catalogue.ts';

let t: TestApp;
afterEach(() => t.close());

describe('content store without a configured key', () => {
  beforeEach(async () => {
    t = await createTestApp({ settings: { jsonbinMasterKey: undefined } });
  });

  it.each([TEST_MASTER_KEY, '', 'undefined'])('refuses the key "%s"', async (key) => {
    const reply = await t.app.inject({
      url: `/v3/b/${TODAY}`,
      headers: { 'x-master-key': key },
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('content store keys', () => {
  const OTHER_KEY = TEST_ACCESS_KEY.replace('access', 'acc3ss');
  const read = (headers: Record<string, string>) =>
    t.app.inject({ url: `/v3/b/${TODAY}`, headers });

  it.each([
    // configured keys, headers sent, status
    ['both set: access key', 'both', { 'x-access-key': TEST_ACCESS_KEY }, 200],
    ['both set: master key', 'both', { 'x-master-key': TEST_MASTER_KEY }, 200],
    ['both set: wrong access key', 'both', { 'x-access-key': OTHER_KEY }, 401],
    ['both set: master key sent as access key', 'both', { 'x-access-key': TEST_MASTER_KEY }, 401],
    ['both set: access key sent as master key', 'both', { 'x-master-key': TEST_ACCESS_KEY }, 401],
    ['both set: nothing sent', 'both', {}, 401],
    ['access only: access key', 'access', { 'x-access-key': TEST_ACCESS_KEY }, 200],
    ['access only: master key', 'access', { 'x-master-key': TEST_MASTER_KEY }, 401],
    ['access only: empty access key', 'access', { 'x-access-key': '' }, 401],
    ['master only: access key', 'master', { 'x-access-key': TEST_ACCESS_KEY }, 401],
    ['master only: master key', 'master', { 'x-master-key': TEST_MASTER_KEY }, 200],
    ['none set: access key', 'none', { 'x-access-key': TEST_ACCESS_KEY }, 401],
  ] as const)('%s', async (_name, configured, headers, status) => {
    t = await createTestApp({
      settings: {
        jsonbinMasterKey:
          configured === 'both' || configured === 'master' ? TEST_MASTER_KEY : undefined,
        jsonbinAccessKey:
          configured === 'both' || configured === 'access' ? TEST_ACCESS_KEY : undefined,
      },
    });
    const reply = await read(headers);
    expect(reply.statusCode).toBe(status);
    if (status !== 200) expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('sends each document unstored, with an ETag, and 304 for a matching one', async () => {
    t = await createTestApp({ settings: { jsonbinAccessKey: TEST_ACCESS_KEY } });
    const first = await read({ 'x-access-key': TEST_ACCESS_KEY });
    expect(first.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      etag: expect.stringMatching(/^"[\w-]+"$/),
    });
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const again = await read({
      'x-access-key': TEST_ACCESS_KEY,
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The key is checked before the tag: a tag alone opens nothing.
    const keyless = await read({ 'if-none-match': String(first.headers.etag) });
    expect(keyless.statusCode).toBe(401);
    expect(keyless.headers['cache-control']).toBe('no-store');
  });

  it.each([
    // If-None-Match, as a cache or client may send it back; whether it names the document
    ['the weak form of its tag', (etag: string) => `W/${etag}`, 304],
    ['a list holding its tag', (etag: string) => `"other", ${etag}`, 304],
    ['a list holding its weak tag', (etag: string) => `"other",W/${etag}`, 304],
    ['any tag', () => '*', 304],
    ['other tags only', () => '"other", W/"another"', 200],
    ['its tag without the quotes', (etag: string) => etag.slice(1, -1), 200],
  ])('answers If-None-Match with %s by %d', async (_name, tag, status) => {
    t = await createTestApp({ settings: { jsonbinAccessKey: TEST_ACCESS_KEY } });
    const first = await read({ 'x-access-key': TEST_ACCESS_KEY });
    const again = await read({
      'x-access-key': TEST_ACCESS_KEY,
      'if-none-match': tag(String(first.headers.etag)),
    });
    expect(again.statusCode).toBe(status);
    expect(again.headers.etag).toBe(first.headers.etag);
  });
});

describe('content store writes', () => {
  const MASTER = { 'x-master-key': TEST_MASTER_KEY };
  const ACCESS = { 'x-access-key': TEST_ACCESS_KEY };
  const put = (body: unknown, headers: Record<string, string> = {}, id = TODAY) =>
    t.app.inject({
      method: 'PUT',
      url: `/v3/b/${id}`,
      headers: { ...JSON_HEADERS, ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const get = (path: string, headers: Record<string, string> = ACCESS) =>
    t.app.inject({ url: `/v3/b/${TODAY}${path}`, headers });
  const story = (title: string) => [{ ...TODAY_DOCUMENT[0]!, title }];

  beforeEach(async () => {
    t = await createTestApp({ settings: { jsonbinAccessKey: TEST_ACCESS_KEY } });
  });

  it('keeps the previous version with X-Bin-Versioning: true, each readable by number', async () => {
    const written = await put(story('Second'), { ...MASTER, 'x-bin-versioning': 'true' });
    expect(written.statusCode).toBe(200);
    expect(written.headers['cache-control']).toBe('no-store');
    expect(written.json()).toEqual({
      record: story('Second'),
      metadata: { parentId: TODAY, private: true, version: 2 },
    });
    await put(story('Third'), { ...MASTER, 'x-bin-versioning': 'true' });

    const titles = async (path: string) =>
      ((await get(path, MASTER)).json().record as { title: string }[])[0]!.title;
    expect(await titles('')).toBe('Third');
    expect(await titles('/latest')).toBe('Third');
    expect(await titles('/2')).toBe('Second');
    expect(await titles('/1')).toBe('Story');
    expect((await get('/3')).json().metadata).toMatchObject({ id: TODAY, version: 3 });
    expect((await get('/versions/count')).json()).toEqual({
      metadata: { id: TODAY, versionCount: 3, private: true },
    });
  });

  it.each([
    // key, version read, status, Cache-Control
    ['the access key', '', 200, 'no-store'],
    ['the access key', '/latest', 200, 'no-store'],
    ['the access key', '/3', 200, 'no-store'],
    ['the access key', '/2', 403, 'no-store'],
    ['the access key', '/1', 403, 'no-store'],
    ['the master key', '/3', 200, 'no-store'],
    ['the master key', '/2', 200, 'private, max-age=31536000, immutable'],
    ['the master key', '/1', 200, 'private, max-age=31536000, immutable'],
  ])(
    'answers %s reading version "%s" of three by %d, kept as %s',
    async (key, path, status, cacheControl) => {
      for (const title of ['Second', 'Third']) {
        await put(story(title), { ...MASTER, 'x-bin-versioning': 'true' });
      }
      const reply = await get(path, key === 'the master key' ? MASTER : ACCESS);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      if (status === 403) {
        expect(reply.json()).toEqual({ message: expect.stringMatching(/X-Master-Key/) });
      }
    },
  );

  it('keeps an old version final: a 304 for its tag after later writes, still kept for good', async () => {
    await put(story('Second'), { ...MASTER, 'x-bin-versioning': 'true' });
    const first = await get('/1', MASTER);
    await put(story('Third'), MASTER);
    await put(story('Fourth'), { ...MASTER, 'x-bin-versioning': 'true' });
    const again = await get('/1', { ...MASTER, 'if-none-match': `W/${first.headers.etag}` });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('private, max-age=31536000, immutable');
  });

  it('overwrites the latest version without versioning, as JSONBin does', async () => {
    const written = await put(story('Overwritten'), MASTER);
    expect(written.json().metadata).toEqual({ parentId: TODAY, private: true });
    expect((await get('/versions/count')).json().metadata.versionCount).toBe(1);
    expect((await get('/1')).json().record).toEqual(story('Overwritten'));
  });

  it('gives the latest document a new ETag with each write, and the old tag no 304', async () => {
    const before = await get('');
    await put(story('Changed'), MASTER);
    const after = await get('', { ...ACCESS, 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.json().record).toEqual(story('Changed'));
  });

  it.each([
    // what is wrong, headers, body, status, message
    ['no key', {}, TODAY_DOCUMENT, 401, /X-Master-Key/],
    ['the access key', ACCESS, TODAY_DOCUMENT, 403, /X-Access-Key can only read/],
    ['a wrong master key', { 'x-master-key': TEST_ACCESS_KEY }, TODAY_DOCUMENT, 401, /invalid/],
    ['a wrong access key', { 'x-access-key': TEST_MASTER_KEY }, TODAY_DOCUMENT, 401, /Invalid/],
    [
      'no key, and a body past the limit',
      {},
      'x'.repeat(DOCUMENT_BYTE_LIMIT + 1),
      401,
      /X-Master-Key/,
    ],
    ['no key, and a body that is not JSON', {}, '{"record": ', 401, /X-Master-Key/],
    ['a body that is not JSON', MASTER, '[{"cardGenre": 1,', 400, /not valid JSON/],
    [
      'a body past the limit',
      MASTER,
      JSON.stringify(['x'.repeat(DOCUMENT_BYTE_LIMIT)]),
      413,
      /512 KiB/,
    ],
  ] as const)('refuses a write with %s', async (_name, headers, body, status, message) => {
    const reply = await put(body, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    const refusal = reply.json() as { message: string };
    expect(Object.keys(refusal)).toEqual(['message']);
    expect(refusal.message).toMatch(message);
    expect((await get('')).json().record).toEqual([{ title: 'Story' }]);
  });

  const entry = TODAY_DOCUMENT[0]!.apps[0]!;
  it.each<[string, unknown, string, string]>([
    // what is wrong, body, the first fault's path, its words
    ['the wrong shape', { stories: [] }, 'today', "Today's document is a list of stories"],
    [
      "another tab's document",
      [{ title: 'Top', apps: [entry] }],
      'today',
      "This is a Games or Apps document (a list of sections), not Today's stories",
    ],
    [
      'a package id of the wrong form',
      [TODAY_DOCUMENT[0], { ...TODAY_DOCUMENT[0], apps: [entry, { ...entry, package: 'notes' }] }],
      'today[1].apps[1].package',
      'Package: not a package name like com.example.app',
    ],
    [
      'a member the schema does not know',
      [{ ...TODAY_DOCUMENT[0], onclick: 'x' }],
      'today[0].onclick',
      '“onclick” is not a field of a story',
    ],
    ['an over-long title', story('x'.repeat(61)), 'today[0].title', 'Title: at most 60 characters'],
    [
      'a picture story without its picture',
      [{ ...TODAY_DOCUMENT[0], cardGenre: 2 }],
      'today[0].image',
      'A story of kind 2 needs a picture',
    ],
    [
      'a package the app-info source does not know',
      [{ ...TODAY_DOCUMENT[0], apps: [entry, { ...entry, package: 'com.example.ghost' }] }],
      'today[0].apps[1].package',
      'Package: no app com.example.ghost is known',
    ],
  ])('refuses a document with %s by 422, in words', async (_name, body, path, message) => {
    const reply = await put(body, MASTER);
    expect(reply.statusCode).toBe(422);
    expect(reply.headers['cache-control']).toBe('no-store');
    const refusal = reply.json() as { message: string; faults: unknown[] };
    expect(Object.keys(refusal)).toEqual(['message', 'faults']);
    expect(refusal.message).toBe(message);
    expect(refusal.faults[0]).toEqual({ path, message });
    expect((await get('')).json().record).toEqual([{ title: 'Story' }]);
  });

  it.each([
    ['the access key', ACCESS, TODAY, 403],
    ['a document the store does not hold', MASTER, 'aaaaaaaaaaaaaaaaaaaaaaaa', 404],
    ['a malformed id', MASTER, '6581c0de', 400],
  ])('refuses the history to %s', async (_name, headers, id, status) => {
    const reply = await t.app.inject({ url: `/v3/b/${id}/versions`, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['a malformed id', '6581c0de', JSON_HEADERS, 400],
    ['an id the store does not hold', 'aaaaaaaaaaaaaaaaaaaaaaaa', JSON_HEADERS, 404],
    ['plain text', TODAY, { 'content-type': 'text/plain' }, 415],
  ])('refuses a write to %s', async (_name, id, headers, status) => {
    const reply = await t.app.inject({
      method: 'PUT',
      url: `/v3/b/${id}`,
      headers: { ...headers, ...MASTER },
      payload: JSON.stringify(TODAY_DOCUMENT),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['/0', 400],
    ['/two', 400],
    ['/2', 404],
  ])('answers a read of version %s with %d', async (path, status) => {
    const reply = await get(path);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('content store write limit', () => {
  it('refuses writes past the limit from one client, wrong keys counted, with Retry-After', async () => {
    t = await createTestApp({ contentWritesPerMinute: 3 });
    const put = (key: string) =>
      t.app.inject({
        method: 'PUT',
        url: `/v3/b/${TODAY}`,
        headers: { ...JSON_HEADERS, 'x-master-key': key },
        payload: JSON.stringify(TODAY_DOCUMENT),
      });
    const wrong = TEST_ACCESS_KEY;
    const statuses = [];
    for (const key of [wrong, wrong, TEST_MASTER_KEY, TEST_MASTER_KEY]) {
      statuses.push((await put(key)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 200, 429]);
    const refused = await put(TEST_MASTER_KEY);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many document writes/) });
  });
});
