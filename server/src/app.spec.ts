/*
 * Sends requests to the whole app, built by createTestApp with test keys, sources and limits, and
 * checks status, headers, body and what ended up in storage. The app under test lives in the
 * shared `t`: a beforeEach or the test itself assigns it, and one afterEach closes it. Most
 * requests go through inject, which needs no open port; the group on malformed HTTP listens on a
 * real one, because its bytes must pass through the HTTP parser. Two error shapes are kept apart
 * throughout: the content store answers with `message`, the other routes with `error`.
 */
import { connect, type Socket } from 'node:net';
import { Value } from '@sinclair/typebox/value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetailsReply, SummariesReply } from '../../contract/app-info.ts';
import documentIds from '../../contract/content-documents.json' with { type: 'json' };
import { FeedbackMailer, type MailTransport } from './mail/feedback-mailer.ts';
import { clientErrorHandler } from './plugins/error-handler.ts';
import {
  SourceBusyError,
  SourceTimeoutError,
  SourceUnavailableError,
  type AppDetails,
  type AppSource,
} from './sources/app-source.ts';
import { FixtureSource } from './sources/fixture-source.ts';
import {
  createTestApp,
  TEST_ACCESS_KEY,
  TEST_APPS,
  TEST_MASTER_KEY,
  type TestApp,
} from './testing/test-app.ts';

const JSON_HEADERS = { 'content-type': 'application/json' };
const TODAY = documentIds.today;

/**
 * Must be assigned anew for each test, since the afterEach closes whatever it holds; a test that
 * set nothing would close the previous test's app again.
 */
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
    // A subset match on a paid app, so a lost or rounded price shows. The month argument of
    // Date.UTC counts from 0, so 2 is March.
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
    // toEqual compares the order as well, so this pins the ranking and not just which apps are
    // related.
    expect(body.res.map((app: { appId: string }) => app.appId)).toEqual([
      'com.example.blocks',
      'com.example.racer',
    ]);
    // Exactly these four members: a full app record passed through as a summary would fail here.
    expect(Object.keys(body.res[0]).sort()).toEqual(['appId', 'icon', 'summary', 'title']);
  });

  // The segments are percent-encoded as in a URL. The first row shows that case does not matter;
  // the last three show that a keyword which is empty, blank or without a match gives 200 with an
  // empty list, not an error.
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
    // inject takes remoteAddress as the connection's peer, which is what the row's clientAddress
    // is compared with below.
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
    // The one-element array also proves that a single row was stored, under the same id the reply
    // gave, and that it is still unmailed.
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

  // The plain path and the one ending in /latest must give the same reply. toEqual covers the
  // whole envelope, so a further member with a value, such as a version number, would fail.
  it.each([`/v3/b/${TODAY}`, `/v3/b/${TODAY}/latest`])(
    'answers a content document at %s in the JSONBin envelope',
    async (url) => {
      const reply = await t.app.inject({ url, headers: { 'x-master-key': TEST_MASTER_KEY } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        record: [{ title: 'Story' }],
        metadata: {
          id: TODAY,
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

  // Takes the payload as raw text rather than an object, so that cut-off JSON, an empty body and
  // other content types can be sent exactly as written.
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

  // Some rows aim at different layers. An id of 151 characters is refused for its form, while
  // 3,000 characters exceed what the router accepts for a parameter, yet both must answer 400 and
  // not 404. The large body has 16,400 letters plus 26 characters of JSON around them, 16,426
  // bytes against the 16,384 of 16 KiB. Plain text gets as far as the check of its members and
  // answers 400, whereas a form body is refused by its content type with 415.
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
    // One member and no more, so a framework's default error body with its own fields would fail.
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(message);
  });

  // The two posts are refused for different reasons, a member of the wrong type and a body of more
  // than 16 KiB; neither may leave a row behind.
  it('stores nothing for a refused post', async () => {
    await t.app.inject(post('{"email": 5, "feedback": "x"}'));
    await t.app.inject(post(JSON.stringify({ email: '', feedback: 'x'.repeat(20_000) })));
    expect(t.storage.feedback.recent(10)).toEqual([]);
  });

  // The rows on ids send the right key, so their 400 and 404 come from the id alone. The wrong
  // keys are near misses, one character too many and a change of case, which a prefix match or a
  // case-insensitive comparison would let through.
  it.each([
    ['malformed id', '/v3/b/not-a-bin', TEST_MASTER_KEY, 400],
    ['upper-case id', '/v3/b/6581C0DE7A1F4B2D9E3C5A01', TEST_MASTER_KEY, 400],
    ['id beyond the router limit', `/v3/b/${'a'.repeat(3000)}`, TEST_MASTER_KEY, 400],
    ['missing key', `/v3/b/${TODAY}`, undefined, 401],
    ['wrong key', `/v3/b/${TODAY}`, `${TEST_MASTER_KEY}x`, 401],
    ['key of another case', `/v3/b/${TODAY}`, TEST_MASTER_KEY.toLowerCase(), 401],
    ['unknown id', '/v3/b/6581c0de7a1f4b2d9e3c5a09', TEST_MASTER_KEY, 404],
    ['unknown id, latest', '/v3/b/6581c0de7a1f4b2d9e3c5a09/latest', TEST_MASTER_KEY, 404],
  ])('content store: %s', async (_name, url, key, status) => {
    // An undefined key leaves the header out altogether, which is a different request from one
    // with an empty header.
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

  // With no key configured there is nothing to match. The empty text and "undefined" are what a
  // missing setting could turn into when compared carelessly, so both must be refused like a real
  // key.
  it.each([TEST_MASTER_KEY, '', 'undefined'])('refuses the key "%s"', async (key) => {
    const reply = await t.app.inject({
      url: `/v3/b/${TODAY}`,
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

  // With a limit of 3, the first three posts pass and the fourth gets 429. The other address still
  // passes, so the store ends with 3 + 1 = 4 rows, which also shows that the refused post was not
  // stored.
  it('refuses posts over the limit from one address, and only from it', async () => {
    for (let i = 0; i < 3; i++) expect((await postFrom('10.0.0.1')).statusCode).toBe(200);
    const refused = await postFrom('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/Too many feedback posts/);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await postFrom('10.0.0.2')).statusCode).toBe(200);
    expect(t.storage.feedback.recent(10)).toHaveLength(4);
  });

  it('leaves the read routes to their own, more generous limit', async () => {
    // Ten reads from one address, against a feedback limit of 3: if the routes shared one counter,
    // the fourth read would already be refused.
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

  // Imitates the browser's question before a cross-origin request: the method and header names are
  // asked for in headers, and no body is sent.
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
    [`/v3/b/${TODAY}`, 'x-master-key'],
  ])('admits a preflight for %s from the app origin', async (url, headers) => {
    const reply = await preflight(url, 'http://localhost:8100', headers);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    // Header names are case-insensitive, so the reply is lowered before it is compared with the
    // lower-case names of the table.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(headers);
  });

  // The reply names one particular origin, so Vary has to mention Origin; otherwise a shared cache
  // could hand it to a page of another origin.
  it.each([
    ['/app-details/com.example.racer', 'GET' as const],
    ['/app-search/puzzle', 'GET' as const],
    ['/email', 'POST' as const],
  ])('answers %s from the app origin with that origin, varying by Origin', async (url, method) => {
    // For a GET, the spread of `false` adds nothing, so no payload is sent.
    const reply = await t.app.inject({
      method,
      url,
      headers: { origin: 'http://localhost:8100', ...JSON_HEADERS },
      ...(method === 'POST' && { payload: { email: '', feedback: 'hi' } }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(reply.headers.vary).toMatch(/\bOrigin\b/);
  });

  // The missing header is what counts, not the status: it is the browser that withholds a reply
  // lacking it, so the status is left unchecked.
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
  // Rejects with the same error from all three calls, so whichever one a route makes, it meets the
  // failure of that row.
  const failing = (error: Error): AppSource => ({
    name: 'failing',
    details: () => Promise.reject(error),
    related: () => Promise.reject(error),
    search: () => Promise.reject(error),
  });

  // The messages deliberately contain a connection code and a file path, so that a reply which
  // copied them would be caught below. The plain Error stands for failures that are no source
  // error and must become 500.
  it.each([
    [new SourceUnavailableError('Google Play could not be reached: ECONNRESET'), 502],
    [new SourceTimeoutError('Google Play did not answer in time'), 504],
    [new SourceBusyError('Too many Google Play calls are waiting', 7), 503],
    [new Error('SQLITE_CORRUPT at /secret/path.sqlite'), 500],
  ])('answers %s with %i and no internals', async (error, status) => {
    t = await createTestApp({ source: failing(error) });
    // Two routes per error, one using details and one using search, to show that the mapping does
    // not depend on the route.
    for (const url of ['/app-details/com.example.racer', '/app-search/x']) {
      const reply = await t.app.inject(url);
      expect(reply.statusCode).toBe(status);
      const body = reply.json();
      expect(Object.keys(body)).toEqual(['error']);
      // Looks at the raw body rather than the parsed one; the last alternative catches a line of a
      // stack trace.
      expect(reply.body).not.toMatch(/secret|ECONNRESET|at .*\.ts/);
    }
  });
});

describe('replies of cached answers', () => {
  // A source that keeps its answers, as the play source's cache does, until one is replaced.
  function keeping() {
    const [app, other] = TEST_APPS;
    // internalNote is no member of AppDetails, hence the cast; it plays the part of extra data a
    // source carries along and the reply must drop.
    const answers = {
      details: { ...app!, internalNote: 'not for clients' } as AppDetails,
      list: [{ appId: other!.appId, icon: other!.icon, title: 'First title', summary: 's' }],
    };
    // The calls read `answers` when they run, so they return the same object each time until a
    // test replaces it, and the new one from then on.
    const source: AppSource = {
      name: 'keeping',
      details: async () => answers.details,
      related: async () => answers.list,
      search: async () => answers.list,
    };
    return { answers, source };
  }

  it.each(['/app-details/com.example.blocks', '/related-app/com.example.blocks', '/app-search/x'])(
    'answers %s from the contract alone, and anew once the answer is replaced',
    async (url) => {
      const { answers, source } = keeping();
      t = await createTestApp({ source });
      const first = await t.app.inject(url);
      expect(first.body).not.toContain('internalNote');
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      // The source returned the same object both times, so the two bodies must match character for
      // character.
      expect((await t.app.inject(url)).body).toBe(first.body);

      // Both answers are replaced by new objects, not edited in place; replacement is the case
      // covered here. A reply remembered from the first object must not be sent for the second.
      answers.details = { ...answers.details, title: 'Second title' };
      answers.list = [{ ...answers.list[0]!, title: 'Second title' }];
      const second = await t.app.inject(url);
      expect(second.json()).toMatchObject({
        res: url.startsWith('/app-details')
          ? { title: 'Second title' }
          : [{ title: 'Second title' }],
      });
    },
  );
});

describe('content store keys', () => {
  // Same length as the right key with one character changed. This relies on the test key
  // containing "access": without it the text would stay the right key, and the row expecting 401
  // would fail.
  const OTHER_KEY = TEST_ACCESS_KEY.replace('access', 'acc3ss');
  const read = (headers: Record<string, string>) =>
    t.app.inject({ url: `/v3/b/${TODAY}`, headers });

  // The header's name decides which configured key its value is compared with. So a valid key
  // under the other header is refused, and so is a key whose setting is absent. The empty access
  // key is refused even where an access key is configured.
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
    // "both" sets the two keys, "none" leaves the two undefined, and the other words set the one
    // they name.
    t = await createTestApp({
      masterKey: configured === 'both' || configured === 'master' ? TEST_MASTER_KEY : undefined,
      accessKey: configured === 'both' || configured === 'access' ? TEST_ACCESS_KEY : undefined,
    });
    const reply = await read(headers);
    expect(reply.statusCode).toBe(status);
    // A refusal carries the store's `message` shape, not the `error` of the other routes.
    if (status !== 200) expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('sends each document unstored, with an ETag, and 304 for a matching one', async () => {
    t = await createTestApp({ accessKey: TEST_ACCESS_KEY });
    const first = await read({ 'x-access-key': TEST_ACCESS_KEY });
    // The pattern admits a quoted tag alone, so a weak one, which starts with W/, would fail.
    expect(first.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      etag: expect.stringMatching(/^"[\w-]+"$/),
    });
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    // Sends the tag of the first reply back with the key still present; the unchanged document
    // then answers 304 without a body.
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

describe('repeated feedback posts', () => {
  // Shared by the tests of this group, because the transport below holds on to this very array.
  const sent: unknown[] = [];
  const transport: MailTransport = {
    // push returns the new length; `void` discards it, so the promise resolves with undefined.
    sendMail: async (message) => void sent.push(message),
    close() {},
  };
  let mailer: FeedbackMailer;

  beforeEach(async () => {
    // Emptied in place: a new array would not be the one the transport pushes to.
    sent.length = 0;
    t = await createTestApp({
      feedbackPerMinute: 100,
      // Given as a function because the mailer needs the feedback store of the app being created.
      // It is kept in `mailer` as well, so that a test can wait for it.
      mailer: (storage) => {
        mailer = new FeedbackMailer(
          storage.feedback,
          transport,
          { from: 'a@example.org', to: 'b@example.org' },
          { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
        );
        return mailer;
      },
    });
  });

  // An undefined key sends no header at all, while an empty text sends an empty header, which is
  // one of the refused cases.
  const postWith = (key: string | undefined, feedback = 'hello') =>
    t.app.inject({
      method: 'POST',
      url: '/email',
      headers: { ...JSON_HEADERS, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: { email: '', feedback },
    });

  // The second post has the first one's key but another text. It gets the first id back and its
  // own text is dropped, so "hello again" must not appear. The third post, under a new key, is
  // stored, which leaves two rows reading "hello" and two mails.
  it('stores a repeated key once, answers it as the first time, and mails it once', async () => {
    const key = '3f0c2a6e-8d1b-4c5e-9a7f-2b4d6e8f0a1c';
    const first = await postWith(key);
    const again = await postWith(key, 'hello again');
    const other = await postWith('another-key');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(other.json().res.id).not.toBe(first.json().res.id);
    // The replies say nothing about mail, so the mailer is drained before `sent` is counted.
    await mailer.drain();
    expect(t.storage.feedback.recent(10).map((row) => row.feedback)).toEqual(['hello', 'hello']);
    expect(sent).toHaveLength(2);
  });

  it('stores every post without the header, as before', async () => {
    await postWith(undefined);
    await postWith(undefined);
    expect(t.storage.feedback.recent(10)).toHaveLength(2);
  });

  // A malformed key is refused outright rather than ignored: treated as absent, it would let a
  // repeated post be stored twice without the sender knowing.
  it.each([
    ['empty', ''],
    ['with a blank', 'two words'],
    ['too long', 'k'.repeat(129)],
    ['with a quote', 'key"'],
  ])('refuses a key that is %s, storing nothing', async (_name, key) => {
    const reply = await postWith(key);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.stringMatching(/Idempotency-Key/) });
    expect(t.storage.feedback.recent(10)).toEqual([]);
  });
});

describe('behind a proxy', () => {
  // The peer is fixed and plays the proxy; the argument is the client address that the forwarding
  // header claims.
  const postVia = (forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: '/email',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': forwardedFor },
      payload: { email: '', feedback: 'hi' },
      remoteAddress: '10.9.9.9',
    });

  // With false the header is ignored and the peer is stored. The number 1 trusts one hop, and a
  // list trusts the peer when it matches an address or a range in it. The last row lists some
  // other proxy, so the header counts for nothing there.
  it.each([
    // trust proxy setting, stored address of a post from 203.0.113.7 through 10.9.9.9
    [false, '10.9.9.9'],
    [1, '203.0.113.7'],
    [['10.9.9.9'], '203.0.113.7'],
    [['10.0.0.0/8'], '203.0.113.7'],
    [['192.0.2.1'], '10.9.9.9'],
  ] as const)('with trust proxy %j stores %s', async (trustProxy, stored) => {
    // The table's `as const` makes its arrays readonly, which string[] does not accept, hence the
    // cast.
    t = await createTestApp({ trustProxy: trustProxy as false | number | string[] });
    await postVia('203.0.113.7');
    expect(t.storage.feedback.recent(1)[0]?.clientAddress).toBe(stored);
  });

  // With a limit of 2, the first client's third post is refused while the second client's first
  // one passes, although both come through the same peer.
  it('limits each client behind a trusted proxy on its own', async () => {
    t = await createTestApp({ trustProxy: 1, feedbackPerMinute: 2 });
    for (let i = 0; i < 2; i++) expect((await postVia('203.0.113.7')).statusCode).toBe(200);
    expect((await postVia('203.0.113.7')).statusCode).toBe(429);
    expect((await postVia('203.0.113.8')).statusCode).toBe(200);
  });

  // The three posts claim three different clients, but without trust they all count for the one
  // peer, so the third exceeds the limit of 2. Otherwise a sender could escape the limit by
  // changing the header.
  it('limits everyone behind an untrusted proxy as one client', async () => {
    t = await createTestApp({ feedbackPerMinute: 2 });
    await postVia('203.0.113.7');
    await postVia('203.0.113.8');
    expect((await postVia('203.0.113.9')).statusCode).toBe(429);
  });
});

describe('read limits and search cost', () => {
  it.each([
    '/app-details/com.example.racer',
    '/related-app/com.example.racer',
    '/app-search/x',
    `/v3/b/${TODAY}`,
  ])("refuses reads of %s over the per-client limit, in the route's error shape", async (url) => {
    t = await createTestApp({ readsPerMinute: 3 });
    // The key goes along on all four routes so that one helper serves the table; the content store
    // needs it to answer 200.
    const read = (remoteAddress: string) =>
      t.app.inject({ url, headers: { 'x-master-key': TEST_MASTER_KEY }, remoteAddress });
    for (let i = 0; i < 3; i++) expect((await read('10.0.0.1')).statusCode).toBe(200);
    const refused = await read('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // The refusal has to keep the shape of its route, so the content store's path is told apart by
    // its prefix.
    expect(Object.keys(refused.json())).toEqual([url.startsWith('/v3') ? 'message' : 'error']);
    expect((await read('10.0.0.2')).statusCode).toBe(200);
  });

  it('searches with the keyword normalised and bounded in words', async () => {
    const fixture = new FixtureSource(TEST_APPS);
    // Records the keyword the route passes on and still answers from the fixture, so the request
    // runs as usual.
    const search = vi.fn((keyword: string) => fixture.search(keyword));
    t = await createTestApp({
      source: {
        name: 'recording',
        details: (appId) => fixture.details(appId),
        related: (appId) => fixture.related(appId),
        search,
      },
    });
    // 66 two-letter words: 197 characters, within the keyword's length.
    const words = Array.from({ length: 66 }, (_, i) => `w${i % 10}`).join('%20');
    // The words repeat from w0 to w9, and only the first eight may reach the source, so the
    // expected keyword ends at w7.
    await t.app.inject(`/app-search/${words}`);
    // The outer blanks go, the double blank becomes one, and the full-width E becomes a plain one;
    // the case of the letters stays.
    await t.app.inject('/app-search/%20Photo%20%20%EF%BC%A5ditor%20');
    // The whole list of calls is compared, so a request that searched twice would fail too.
    expect(search.mock.calls.map(([keyword]) => keyword)).toEqual([
      'w0 w1 w2 w3 w4 w5 w6 w7',
      'Photo Editor',
    ]);
  });
});

describe('one error shape', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  // The two prototype bodies are written as text on purpose: in an object literal, `__proto__`
  // would set the prototype instead of adding a member, and JSON.stringify would then leave it
  // out.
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
  // Writes raw bytes to a real socket, since inject builds a well-formed request by itself. Port 0
  // lets the system pick a free one. The promise resolves when the connection closes, so the
  // helper works just for requests after which the server hangs up; on a connection kept open it
  // would wait until the test times out.
  async function rawExchange(request: string): Promise<string> {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk));
    // The server may reset the connection while data is still being sent. Without a listener the
    // error event would be thrown and end the test; the close event follows in either case.
    socket.on('error', () => {});
    socket.write(request);
    await new Promise((resolve) => socket.once('close', resolve));
    return answer;
  }

  beforeEach(async () => {
    t = await createTestApp();
  });

  it.each([
    ['malformed HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers over the limit',
      `GET /app-search/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s in the JSON error shape', async (_name, request, status) => {
    const answer = await rawExchange(request);
    // A blank line separates the headers from the body in HTTP, so the first part is the head and
    // the second the JSON.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(Object.keys(JSON.parse(body!))).toEqual(['error']);
  });

  // Calls the handler directly with the error code Node uses for a request timeout, which spares
  // the test a real wait.
  it('answers a request that arrives too slowly with 408 in the same shape', () => {
    const written: string[] = [];
    // A stub with a few members of a socket, hence the cast below; `write` keeps the text instead
    // of sending it.
    const socket = {
      destroyed: false,
      writable: true,
      write: (text: string) => written.push(text),
      destroy() {},
    };
    const timeout = Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    clientErrorHandler(timeout, socket as unknown as Socket);
    expect(written[0]).toMatch(/^HTTP\/1.1 408 /);
    // Reads head and body from the first write alone, so the handler has to send the complete
    // reply in one piece.
    expect(JSON.parse(written[0]!.split('\r\n\r\n')[1]!)).toEqual({ error: expect.any(String) });
  });
});
