import { Value } from '@sinclair/typebox/value';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DetailsReply, SummariesReply } from './routes/schemas.ts';
import {
  SourceTimeoutError,
  SourceUnavailableError,
  type AppSource,
} from './sources/app-source.ts';
import { createTestApp, TEST_MASTER_KEY, type TestApp } from './testing/test-app.ts';

const JSON_HEADERS = { 'content-type': 'application/json' };

let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe('reply forms', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it('answers app details in the res envelope with every member', async () => {
    const reply = await t.app.inject('/app-details/com.example.racer');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(Value.Check(DetailsReply, body)).toBe(true);
    // The offline data's own bookkeeping stays inside.
    expect(body.res).not.toHaveProperty('kind');
    expect(body.res).toMatchObject({
      appId: 'com.example.racer',
      free: false,
      price: 2.99,
      updated: Date.UTC(2025, 2, 14),
    });
  });

  it('answers related apps as summaries, same genre first, without the app itself', async () => {
    const reply = await t.app.inject('/related-app/com.example.jewels');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Value.Check(SummariesReply, body)).toBe(true);
    expect(body.res.map((app: { appId: string }) => app.appId)).toEqual([
      'com.example.blocks',
      'com.example.racer',
    ]);
    expect(Object.keys(body.res[0]).sort()).toEqual(['appId', 'icon', 'summary', 'title']);
  });

  it.each([
    ['photo%20EDITOR', ['com.example.snap']],
    ['puzzle', ['com.example.blocks', 'com.example.jewels']],
    ['', []],
    ['%20%20%20', []],
    ['%E2%9C%A8', []],
  ])('answers the search for "%s"', async (segment, ids) => {
    const reply = await t.app.inject(`/app-search/${segment}`);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Value.Check(SummariesReply, body)).toBe(true);
    expect(body.res.map((app: { appId: string }) => app.appId)).toEqual(ids);
  });

  it('stores feedback before answering with its id', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/email',
      headers: JSON_HEADERS,
      payload: { email: 'jane@example.com', feedback: 'More puzzles, please' },
      remoteAddress: '10.1.2.3',
    });
    expect(reply.statusCode).toBe(200);
    const { id } = reply.json().res;
    expect(reply.json()).toEqual({ res: { id: expect.any(Number) } });
    expect(t.storage.feedback.recent(5)).toEqual([
      expect.objectContaining({
        id,
        email: 'jane@example.com',
        feedback: 'More puzzles, please',
        clientAddress: '10.1.2.3',
        mailedAt: null,
      }),
    ]);
  });

  it('accepts empty members, as the app sends them when nothing was typed', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/email',
      headers: JSON_HEADERS,
      payload: { email: '', feedback: '' },
    });
    expect(reply.statusCode).toBe(200);
    expect(t.storage.feedback.recent(1)[0]).toMatchObject({ email: '', feedback: '' });
  });

  it.each(['/v3/b/6581c0de7a1f4b2d9e3c5a01', '/v3/b/6581c0de7a1f4b2d9e3c5a01/latest'])(
    'answers a content document at %s in the JSONBin envelope',
    async (url) => {
      const reply = await t.app.inject({ url, headers: { 'x-master-key': TEST_MASTER_KEY } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        record: [{ title: 'Story' }],
        metadata: {
          id: '6581c0de7a1f4b2d9e3c5a01',
          private: true,
          createdAt: '2025-01-01T00:00:00.000Z',
        },
      });
    },
  );
});

describe('bad input', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  const post = (payload: string, headers: Record<string, string> = JSON_HEADERS) => ({
    method: 'POST' as const,
    url: '/email',
    headers,
    payload,
  });
  const get = (url: string, headers: Record<string, string> = {}) => ({
    method: 'GET' as const,
    url,
    headers,
  });

  it.each([
    ['app id with a slash', get('/app-details/com.example%2Fracer'), 400, /appId must be/],
    ['app id with a blank', get('/related-app/com%20example'), 400, /appId must be/],
    ['app id of 151 characters', get(`/app-details/${'a'.repeat(151)}`), 400, /appId must be/],
    ['app id beyond the router limit', get(`/app-details/${'a'.repeat(3000)}`), 400, /appId/],
    ['empty app id', get('/app-details/'), 400, /appId must be/],
    ['unknown app', get('/app-details/com.example.none'), 404, /com\.example\.none/],
    ['unknown app, related', get('/related-app/com.example.none'), 404, /com\.example\.none/],
    ['keyword of 201 characters', get(`/app-search/${'k'.repeat(201)}`), 400, /keyword/],
    [
      'encoded keyword beyond the router limit',
      get(`/app-search/${'%20'.repeat(900)}`),
      400,
      /keyword/,
    ],
    ['broken percent-encoding', get('/app-search/%E2%9C'), 400, /percent-encoded/],
    [
      'body over 16 KiB',
      post(JSON.stringify({ email: '', feedback: 'x'.repeat(16_400) })),
      413,
      /16 KiB/,
    ],
    ['body that is not JSON', post('{"email": "a",'), 400, /not valid JSON/],
    ['empty body', post(''), 400, /empty/],
    [
      'plain-text body',
      post('{"email":"a","feedback":"b"}', { 'content-type': 'text/plain' }),
      400,
      /"email" and "feedback"/,
    ],
    [
      'form body',
      post('email=a', { 'content-type': 'application/x-www-form-urlencoded' }),
      415,
      /JSON/,
    ],
    ['JSON array', post('[]'), 400, /"email" and "feedback"/],
    ['JSON null', post('null'), 400, /"email" and "feedback"/],
    ['number member', post('{"email": 5, "feedback": "x"}'), 400, /"email" and "feedback"/],
    ['null member', post('{"email": "a", "feedback": null}'), 400, /"email" and "feedback"/],
    ['missing member', post('{"email": "a"}'), 400, /"email" and "feedback"/],
    ['unknown route', get('/app-detail/com.example.racer'), 404, /GET \/app-detail/],
    ['wrong method', { method: 'DELETE' as const, url: '/email' }, 404, /DELETE \/email/],
  ])('%s', async (_name, request, status, message) => {
    const reply = await t.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(message);
  });

  it('stores nothing for a refused post', async () => {
    await t.app.inject(post('{"email": 5, "feedback": "x"}'));
    await t.app.inject(post(JSON.stringify({ email: '', feedback: 'x'.repeat(20_000) })));
    expect(t.storage.feedback.recent(10)).toEqual([]);
  });

  it.each([
    ['malformed id', '/v3/b/not-a-bin', TEST_MASTER_KEY, 400],
    ['upper-case id', '/v3/b/6581C0DE7A1F4B2D9E3C5A01', TEST_MASTER_KEY, 400],
    ['id beyond the router limit', `/v3/b/${'a'.repeat(3000)}`, TEST_MASTER_KEY, 400],
    ['missing key', '/v3/b/6581c0de7a1f4b2d9e3c5a01', undefined, 401],
    ['wrong key', '/v3/b/6581c0de7a1f4b2d9e3c5a01', `${TEST_MASTER_KEY}x`, 401],
    ['key of another case', '/v3/b/6581c0de7a1f4b2d9e3c5a01', TEST_MASTER_KEY.toLowerCase(), 401],
    ['unknown id', '/v3/b/6581c0de7a1f4b2d9e3c5a09', TEST_MASTER_KEY, 404],
    ['unknown id, latest', '/v3/b/6581c0de7a1f4b2d9e3c5a09/latest', TEST_MASTER_KEY, 404],
  ])('content store: %s', async (_name, url, key, status) => {
    const headers: Record<string, string> = key === undefined ? {} : { 'x-master-key': key };
    const reply = await t.app.inject({ url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('content store without a configured key', () => {
  beforeEach(async () => {
    t = await createTestApp({ masterKey: undefined });
  });

  it.each([TEST_MASTER_KEY, '', 'undefined'])('refuses the key "%s"', async (key) => {
    const reply = await t.app.inject({
      url: '/v3/b/6581c0de7a1f4b2d9e3c5a01',
      headers: { 'x-master-key': key },
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('feedback rate limit', () => {
  beforeEach(async () => {
    t = await createTestApp({ feedbackPerMinute: 3 });
  });

  const postFrom = (remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/email',
      headers: JSON_HEADERS,
      payload: { email: '', feedback: 'hi' },
      remoteAddress,
    });

  it('refuses posts over the limit from one address, and only from it', async () => {
    for (let i = 0; i < 3; i++) expect((await postFrom('10.0.0.1')).statusCode).toBe(200);
    const refused = await postFrom('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/Too many feedback posts/);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await postFrom('10.0.0.2')).statusCode).toBe(200);
    expect(t.storage.feedback.recent(10)).toHaveLength(4);
  });

  it('leaves the read routes unlimited', async () => {
    for (let i = 0; i < 10; i++) {
      const reply = await t.app.inject({ url: '/app-search/puzzle', remoteAddress: '10.0.0.1' });
      expect(reply.statusCode).toBe(200);
    }
  });
});

describe('CORS', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  const preflight = (url: string, origin: string, headers: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': url === '/email' ? 'POST' : 'GET',
        'access-control-request-headers': headers,
      },
    });

  it.each([
    ['/email', 'content-type'],
    ['/v3/b/6581c0de7a1f4b2d9e3c5a01', 'x-master-key'],
  ])('admits a preflight for %s from the app origin', async (url, headers) => {
    const reply = await preflight(url, 'http://localhost:8100', headers);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(headers);
  });

  it('does not admit another origin', async () => {
    const reply = await preflight('/email', 'http://evil.example', 'content-type');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const read = await t.app.inject({
      url: '/app-search/puzzle',
      headers: { origin: 'http://evil.example' },
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('source failures', () => {
  const failing = (error: Error): AppSource => ({
    name: 'failing',
    details: () => Promise.reject(error),
    related: () => Promise.reject(error),
    search: () => Promise.reject(error),
  });

  it.each([
    [new SourceUnavailableError('Google Play could not be reached: ECONNRESET'), 502],
    [new SourceTimeoutError('Google Play did not answer in time'), 504],
    [new Error('SQLITE_CORRUPT at /secret/path.sqlite'), 500],
  ])('answers %s with %i and no internals', async (error, status) => {
    t = await createTestApp({ source: failing(error) });
    for (const url of ['/app-details/com.example.racer', '/app-search/x']) {
      const reply = await t.app.inject(url);
      expect(reply.statusCode).toBe(status);
      const body = reply.json();
      expect(Object.keys(body)).toEqual(['error']);
      expect(reply.body).not.toMatch(/secret|ECONNRESET|at .*\.ts/);
    }
  });
});
