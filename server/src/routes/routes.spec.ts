// Each route's reply through the whole app: the read routes (app-details.ts, related-app.ts,
// app-search.ts) with their kept replies and their limit (http/serialised-replies.ts,
// plugins/read-limit.ts), and the replies of email.ts and content-store.ts.
import { Value } from '@sinclair/typebox/value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetailsReply, SummariesReply } from '../../../contract/app-info.ts';
import type { AppDetails, AppSource } from '../sources/app-source.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY } from '../testing/requests.ts';
import { createTestApp, TEST_APPS, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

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
          version: 1,
        },
      });
    },
  );
});

describe('replies of cached answers', () => {
  // A source that keeps its answers, as the play source's cache does, until one is replaced.
  function keeping() {
    const [app, other] = TEST_APPS;
    const answers = {
      details: { ...app!, internalNote: 'not for clients' } as AppDetails,
      list: [{ appId: other!.appId, icon: other!.icon, title: 'First title', summary: 's' }],
    };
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
      expect((await t.app.inject(url)).body).toBe(first.body);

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

describe('replies of answers a source keeps for a while', () => {
  afterEach(() => vi.useRealTimers());

  // The source says until when it keeps each answer: meanwhile the route may answer without
  // asking it, and past that time it must ask again and send what it gets.
  it.each(['/app-details/com.example.blocks', '/related-app/com.example.blocks', '/app-search/x'])(
    'answers %s from the source again once its time for the answer is past',
    async (url) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const [app, other] = TEST_APPS;
      const until = Date.now() + 60_000;
      const answers = {
        details: app!,
        list: [{ appId: other!.appId, icon: other!.icon, title: 'First title', summary: 's' }],
      };
      // Each answer is named by its title, so a replaced one comes with a new version.
      const kept = <T>(value: T, title: string) => ({ value, version: title, keptUntil: until });
      const source: AppSource = {
        name: 'kept a while',
        details: async () => answers.details,
        related: async () => answers.list,
        search: async () => answers.list,
        versioned: {
          details: async () => kept(answers.details, answers.details.title),
          related: async () => kept(answers.list, answers.list[0]!.title),
          search: async () => kept(answers.list, answers.list[0]!.title),
        },
      };
      t = await createTestApp({ source });
      const title = async () => {
        const { res } = (await t.app.inject(url)).json();
        return (Array.isArray(res) ? res[0] : res).title as string;
      };
      const first = await title();
      answers.details = { ...answers.details, title: 'Second title' };
      answers.list = [{ ...answers.list[0]!, title: 'Second title' }];
      vi.setSystemTime(until - 1000);
      expect(await title()).toBe(first);
      vi.setSystemTime(until);
      expect(await title()).toBe('Second title');
    },
  );
});

describe('read limits and search cost', () => {
  it.each([
    '/app-details/com.example.racer',
    '/related-app/com.example.racer',
    '/app-search/x',
    `/v3/b/${TODAY}`,
  ])("refuses reads of %s over the per-client limit, in the route's error shape", async (url) => {
    t = await createTestApp({ settings: { readsPerMinute: 3 } });
    const read = (remoteAddress: string) =>
      t.app.inject({ url, headers: { 'x-master-key': TEST_MASTER_KEY }, remoteAddress });
    for (let i = 0; i < 3; i++) expect((await read('10.0.0.1')).statusCode).toBe(200);
    const refused = await read('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(Object.keys(refused.json())).toEqual([url.startsWith('/v3') ? 'message' : 'error']);
    expect((await read('10.0.0.2')).statusCode).toBe(200);
  });

  it('counts unknown paths per client, together, like a read route', async () => {
    t = await createTestApp({ settings: { readsPerMinute: 3 } });
    const get = (url: string, remoteAddress = '10.0.0.1') => t.app.inject({ url, remoteAddress });
    for (const url of ['/a', '/b/c', '/d?e=f']) expect((await get(url)).statusCode).toBe(404);
    const refused = await get(`/${'x'.repeat(15_000)}`);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(Object.keys(refused.json())).toEqual(['error']);
    // Another client, and the known routes, each have their own count.
    expect((await get('/a', '10.0.0.2')).statusCode).toBe(404);
    expect((await get('/app-search/x')).statusCode).toBe(200);
  });

  it('searches with the keyword normalised and bounded in words', async () => {
    const fixture = new FixtureSource(TEST_APPS);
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
    await t.app.inject(`/app-search/${words}`);
    await t.app.inject('/app-search/%20Photo%20%20%EF%BC%A5ditor%20');
    expect(search.mock.calls.map(([keyword]) => keyword)).toEqual([
      'w0 w1 w2 w3 w4 w5 w6 w7',
      'Photo Editor',
    ]);
  });
});
