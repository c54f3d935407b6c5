// Feedback posts through the whole app: the feedback limit, repeated posts with an
// Idempotency-Key, and the client's address behind a proxy (email.ts, with app.ts's settings).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackMailer, type MailTransport } from '../mail/feedback-mailer.ts';
import { JSON_HEADERS } from '../testing/requests.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

describe('feedback rate limit', () => {
  beforeEach(async () => {
    t = await createTestApp({ settings: { feedbackPerMinute: 3 } });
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

  it('leaves the read routes to their own, more generous limit', async () => {
    for (let i = 0; i < 10; i++) {
      const reply = await t.app.inject({ url: '/app-search/puzzle', remoteAddress: '10.0.0.1' });
      expect(reply.statusCode).toBe(200);
    }
  });
});

describe('repeated feedback posts', () => {
  const sent: unknown[] = [];
  const transport: MailTransport = {
    sendMail: async (message) => void sent.push(message),
    close() {},
  };
  let mailer: FeedbackMailer;

  beforeEach(async () => {
    sent.length = 0;
    t = await createTestApp({
      settings: { feedbackPerMinute: 100 },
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

  const postWith = (key: string | undefined, feedback = 'hello') =>
    t.app.inject({
      method: 'POST',
      url: '/email',
      headers: { ...JSON_HEADERS, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: { email: '', feedback },
    });

  it('stores a repeated key once, answers it as the first time, and mails it once', async () => {
    const key = '3f0c2a6e-8d1b-4c5e-9a7f-2b4d6e8f0a1c';
    const first = await postWith(key);
    const again = await postWith(key);
    const other = await postWith('another-key');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(other.json().res.id).not.toBe(first.json().res.id);
    await mailer.drain();
    expect(t.storage.feedback.recent(10).map((row) => row.feedback)).toEqual(['hello', 'hello']);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another text', { email: '', feedback: 'hello again' }],
    ['another e-mail', { email: 'someone@example.com', feedback: 'hello' }],
  ])('refuses a key reused with %s (422), never acknowledging it', async (_case, payload) => {
    const key = 'reused-key';
    const first = await postWith(key);
    const reused = await t.app.inject({
      method: 'POST',
      url: '/email',
      headers: { ...JSON_HEADERS, 'idempotency-key': key },
      payload,
      remoteAddress: '198.51.100.4',
    });
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ error: expect.stringMatching(/^Idempotency-Key was already/) });
    expect(reused.body).not.toContain(String(first.json().res.id));
    expect(t.storage.feedback.recent(10).map((row) => row.feedback)).toEqual(['hello']);
  });

  // PostgreSQL would store a lone surrogate as U+FFFD and SQLite as invalid UTF-8: either way a
  // retry no longer matches what was acknowledged.
  it.each([
    ['NUL in the text', { email: '', feedback: 'a\u0000b' }, /NUL/],
    ['NUL in the e-mail', { email: 'a\u0000@example.com', feedback: 'hi' }, /NUL/],
    ['a lone high surrogate in the text', { email: 'a@b.c', feedback: 'x\ud800y' }, /surrogate/],
    ['a lone low surrogate at the end', { email: 'a@b.c', feedback: 'x\udfff' }, /surrogate/],
    ['a reversed pair in the e-mail', { email: '\ude00\ud83d@b.c', feedback: 'hi' }, /surrogate/],
  ])('refuses %s (400), storing nothing', async (_case, payload, message) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/email',
      headers: JSON_HEADERS,
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.stringMatching(message) });
    expect(t.storage.feedback.recent(10)).toEqual([]);
  });

  it('stores text beyond the basic plane as it was sent', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/email',
      headers: JSON_HEADERS,
      payload: { email: 'a@b.c', feedback: 'thanks 🙂 𝄞' },
    });
    expect(reply.statusCode).toBe(200);
    expect(t.storage.feedback.recent(10).map((row) => row.feedback)).toEqual(['thanks 🙂 𝄞']);
  });

  it('stores every post without the header, as before', async () => {
    await postWith(undefined);
    await postWith(undefined);
    expect(t.storage.feedback.recent(10)).toHaveLength(2);
  });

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
  const postVia = (forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: '/email',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': forwardedFor },
      payload: { email: '', feedback: 'hi' },
      remoteAddress: '10.9.9.9',
    });

  it.each([
    // trust proxy setting, stored address of a post from 203.0.113.7 through 10.9.9.9
    [false, '10.9.9.9'],
    [1, '203.0.113.7'],
    [['10.9.9.9'], '203.0.113.7'],
    [['10.0.0.0/8'], '203.0.113.7'],
    [['192.0.2.1'], '10.9.9.9'],
  ] as const)('with trust proxy %j stores %s', async (trustProxy, stored) => {
    t = await createTestApp({
      settings: { trustProxy: trustProxy as false | number | string[] },
    });
    await postVia('203.0.113.7');
    expect(t.storage.feedback.recent(1)[0]?.clientAddress).toBe(stored);
  });

  it.each([
    // X-Forwarded-For as a proxy may write it, the address stored and counted
    ['203.0.113.7:5555', '203.0.113.7'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['not-an-address', '10.9.9.9'],
    ['203.0.113.7:http', '10.9.9.9'],
  ])('behind a trusted proxy, takes %s as %s', async (forwardedFor, stored) => {
    t = await createTestApp({ settings: { trustProxy: 1 } });
    await postVia(forwardedFor);
    expect(t.storage.feedback.recent(1)[0]?.clientAddress).toBe(stored);
  });

  it('never makes a client of its own of a port or of a value that is no address', async () => {
    t = await createTestApp({ settings: { trustProxy: 1, feedbackPerMinute: 2 } });
    expect((await postVia('203.0.113.7:1')).statusCode).toBe(200);
    expect((await postVia('203.0.113.7:2')).statusCode).toBe(200);
    expect((await postVia('203.0.113.7:3')).statusCode).toBe(429);
    expect((await postVia('made-up-1')).statusCode).toBe(200);
    expect((await postVia('made-up-2')).statusCode).toBe(200);
    expect((await postVia('made-up-3')).statusCode).toBe(429);
  });

  it('limits each client behind a trusted proxy on its own', async () => {
    t = await createTestApp({ settings: { trustProxy: 1, feedbackPerMinute: 2 } });
    for (let i = 0; i < 2; i++) expect((await postVia('203.0.113.7')).statusCode).toBe(200);
    expect((await postVia('203.0.113.7')).statusCode).toBe(429);
    expect((await postVia('203.0.113.8')).statusCode).toBe(200);
  });

  it('limits everyone behind an untrusted proxy as one client', async () => {
    t = await createTestApp({ settings: { feedbackPerMinute: 2 } });
    await postVia('203.0.113.7');
    await postVia('203.0.113.8');
    expect((await postVia('203.0.113.9')).statusCode).toBe(429);
  });
});
