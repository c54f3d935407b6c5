// The one error shape through the whole app: the routes' schemas and refusals, the error
// handler and the socket's own refusals (error-handler.ts), and the source's failures.
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SourceBusyError,
  SourceTimeoutError,
  SourceUnavailableError,
  type AppSource,
} from '../sources/app-source.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY } from '../testing/requests.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { clientErrorHandler } from './error-handler.ts';

let t: TestApp;
afterEach(() => t.close());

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
    ['missing key', `/v3/b/${TODAY}`, undefined, 401],
    ['wrong key', `/v3/b/${TODAY}`, `${TEST_MASTER_KEY}x`, 401],
    ['key of another case', `/v3/b/${TODAY}`, TEST_MASTER_KEY.toLowerCase(), 401],
    ['unknown id', '/v3/b/6581c0de7a1f4b2d9e3c5a09', TEST_MASTER_KEY, 404],
    ['unknown id, latest', '/v3/b/6581c0de7a1f4b2d9e3c5a09/latest', TEST_MASTER_KEY, 404],
    ['unknown path below a document', `/v3/b/${TODAY}/versions/count/x`, TEST_MASTER_KEY, 404],
  ])('content store: %s', async (_name, url, key, status) => {
    const headers: Record<string, string> = key === undefined ? {} : { 'x-master-key': key };
    const reply = await t.app.inject({ url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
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
    [new SourceBusyError('Too many Google Play calls are waiting', 7), 503],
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

  it('tells the client of a busy source when to ask again, and logs the cause as a warning', async () => {
    const lines: Record<string, unknown>[] = [];
    t = await createTestApp({
      source: failing(new SourceBusyError('Too many Google Play calls are waiting', 7)),
      log: { level: 'warn', lines },
    });
    const reply = await t.app.inject('/app-details/com.example.racer');
    expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
      503,
      '7',
      { error: 'The app source is busy; try again later' },
    ]);
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 40,
        msg: 'app source busy',
        err: 'Too many Google Play calls are waiting',
      }),
    );
  });
});

describe('one error shape', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it.each([
    [
      'OPTIONS without an Origin',
      {
        method: 'OPTIONS' as const,
        url: '/email',
        headers: { 'access-control-request-method': 'POST' },
      },
      400,
    ],
    [
      '__proto__ in a body',
      {
        method: 'POST' as const,
        url: '/email',
        headers: JSON_HEADERS,
        payload: '{"email": "", "feedback": "", "__proto__": {"admin": true}}',
      },
      400,
    ],
    [
      'constructor.prototype in a body',
      {
        method: 'POST' as const,
        url: '/email',
        headers: JSON_HEADERS,
        payload: '{"email": "", "feedback": "", "constructor": {"prototype": {"x": 1}}}',
      },
      400,
    ],
    ['an unknown path', { method: 'GET' as const, url: '/nothing' }, 404],
    ['a bad percent-encoding', { method: 'GET' as const, url: '/app-search/%E2%9C' }, 400],
  ])('answers %s with {"error"} and nosniff', async (_name, request, status) => {
    const reply = await t.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(Object.keys(reply.json())).toEqual(['error']);
  });

  it('sends nosniff on successful replies too', async () => {
    const reply = await t.app.inject('/app-details/com.example.racer');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('requests that never reach a route', () => {
  async function rawExchange(request: string): Promise<string> {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk));
    socket.on('error', () => {});
    socket.write(request);
    await new Promise((resolve) => socket.once('close', resolve));
    return answer;
  }

  beforeEach(async () => {
    t = await createTestApp();
  });

  const expecting = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: a\r\nExpect: foo\r\nConnection: close\r\n\r\n`;
  it.each([
    ['malformed HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'error'],
    [
      'headers over the limit',
      `GET /app-search/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'error',
    ],
    ['an expectation other than 100-continue', expecting('/app-search/x'), 417, 'error'],
    ['an expectation to the content store', expecting(`/v3/b/${TODAY}`), 417, 'message'],
    [
      'a tunnel (CONNECT)',
      'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n',
      501,
      'error',
    ],
  ])('answers %s in the JSON error shape', async (_name, request, status, member) => {
    const answer = await rawExchange(request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(Object.keys(JSON.parse(body!))).toEqual([member]);
  });

  it('answers a request that arrives too slowly with 408 in the same shape', () => {
    const written: string[] = [];
    const socket = {
      destroyed: false,
      writable: true,
      write: (text: string) => written.push(text),
      destroy() {},
    };
    const timeout = Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    clientErrorHandler(timeout, socket as unknown as Socket);
    expect(written[0]).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse(written[0]!.split('\r\n\r\n')[1]!)).toEqual({ error: expect.any(String) });
  });
});
