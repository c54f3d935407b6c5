// The content store's keys through the whole app (content-store.ts and the store it serves).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ACCESS_KEY, TEST_MASTER_KEY, TODAY } from '../testing/requests.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

describe('content store without a configured key', () => {
  beforeEach(async () => {
    t = await createTestApp({ masterKey: undefined });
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
      masterKey: configured === 'both' || configured === 'master' ? TEST_MASTER_KEY : undefined,
      accessKey: configured === 'both' || configured === 'access' ? TEST_ACCESS_KEY : undefined,
    });
    const reply = await read(headers);
    expect(reply.statusCode).toBe(status);
    if (status !== 200) expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('sends each document unstored, with an ETag, and 304 for a matching one', async () => {
    t = await createTestApp({ accessKey: TEST_ACCESS_KEY });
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
});
