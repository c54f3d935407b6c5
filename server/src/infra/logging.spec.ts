import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createFastify } from '../app.ts';
import {
  escapeControls,
  loggedUrl,
  loggerOptions,
  maskEmail,
  maskEmails,
  URL_LOGGED,
} from './logging.ts';
import { TEST_MASTER_KEY } from '../testing/requests.ts';
import { testSettings } from '../testing/test-settings.ts';

describe('maskEmails', () => {
  it.each([
    ['jane.doe@example.com', 'j***@example.com'],
    ['GET /app-search/jane%40example.com', 'GET /app-search/j***%40example.com'],
    [
      '550 No mailbox for a@b.io and bob+x@mail.example.org',
      '550 No mailbox for a***@b.io and b***@mail.example.org',
    ],
    ['no address here @ all', 'no address here @ all'],
    ['550 No mailbox for jöhn.doe@exämple.com', '550 No mailbox for j***@exämple.com'],
    ['rejected: john.doe@例え.jp.', 'rejected: j***@例え.jp.'],
    ['to <john.doe@localhost>', 'to <j***@localhost>'],
    ['GET /app-search/j%C3%B6hn%40ex%C3%A4mple.com', 'GET /app-search/j***%40ex%C3%A4mple.com'],
  ])('masks %s', (text, masked) => {
    expect(maskEmails(text)).toBe(masked);
  });
});

describe('maskEmail', () => {
  // Whatever a client typed into the field: its first character and its host at most.
  it.each([
    ['jane.doe@example.com', 'j***@example.com'],
    ['jöhn.doe@exämple.com', 'j***@exämple.com'],
    ['john.doe@例え.jp', 'j***@例え.jp'],
    ['john.doe@localhost', 'j***@localhost'],
    ['"john@home"@example.com', '"***@example.com'],
    ['Jane Doe, 555 0100', 'J***'],
    ['jane@doe at home', 'j***'],
    ['🙂smile@example.com', '🙂***@example.com'],
    ['@example.com', '***@example.com'],
    ['', ''],
  ])('masks %j', (field, masked) => {
    expect(maskEmail(field)).toBe(masked);
  });
});

describe('escapeControls', () => {
  it.each([
    ['\u001b[2Jclear', '', '\\u001b[2Jclear'],
    ['a\r\nReceived: fake', '', 'a\\r\\nReceived: fake'],
    ['line one\nline two\r', '\n', 'line one\nline two\\r'],
    ['bell\u0007 del\u007f c1\u009b sep\u2028', '', 'bell\\u0007 del\\u007f c1\\u009b sep\\u2028'],
    ['tab\there, é and 🙂 stay', '\t', 'tab\there, é and 🙂 stay'],
  ])('writes %j safely', (text, keep, safe) => {
    expect(escapeControls(text, keep)).toBe(safe);
  });
});

describe('request log', () => {
  /** A server at `level` with one route, its log lines parsed as they are written. */
  async function logged(level: string, urls: string[]) {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    const app = createFastify(testSettings(), { logger: loggerOptions(level, stream) });
    app.get('/items/:id', async () => ({ res: 'ok' }));
    for (const url of urls) await app.inject({ url });
    await app.close();
    return lines;
  }

  it.each([
    ['info', ['request completed']],
    ['debug', ['incoming request', 'request completed']],
    ['warn', []],
  ])('at %s writes %j for each request', async (level, messages) => {
    const lines = await logged(level, ['/items/1', '/items/2', '/missing']);
    expect(lines.map((line) => line.msg)).toEqual([...messages, ...messages, ...messages]);
  });

  it('gives the length of a URL it cuts, and logs no key', async () => {
    const long = `/items/1?q=${'x'.repeat(15_000)}`;
    const [cut, keyed] = await logged('info', [long, `/items/1?X-Master-Key=${TEST_MASTER_KEY}`]);
    expect(cut).toMatchObject({ urlLength: long.length, statusCode: 200 });
    expect(String(cut!.url).length).toBeLessThanOrEqual(301);
    expect(keyed!.url).toBe('/items/1?X-Master-Key=***');
    expect(keyed).not.toHaveProperty('urlLength');
  });

  it('says who asked for what and how it went, in one line, addresses masked', async () => {
    const [line] = await logged('info', ['/items/jane.doe%40example.com']);
    expect(line).toMatchObject({
      level: 30,
      reqId: expect.any(String),
      method: 'GET',
      url: '/items/j***%40example.com',
      route: '/items/:id',
      statusCode: 200,
      responseTime: expect.any(Number),
    });
    expect(JSON.stringify(line)).not.toContain('jane.doe');
  });
});

describe('the URL in a log line', () => {
  const KEY = TEST_MASTER_KEY;
  const ENCODED = encodeURIComponent(KEY);

  it.each([
    ['a plain path', '/app-details/com.example.app', '/app-details/com.example.app'],
    ['a master key in the query', `/v3/b/x?X-Master-Key=${KEY}`, '/v3/b/x?X-Master-Key=***'],
    [
      'a percent-encoded key',
      `/v3/b/x?X-Master-Key=${ENCODED}&meta=1`,
      '/v3/b/x?X-Master-Key=***&meta=1',
    ],
    ['a "key" member', '/app-search/x?key=hunter2&lang=en', '/app-search/x?key=***&lang=en'],
    ['an access token', '/a?b=1&access_token=abc.def', '/a?b=1&access_token=***'],
    ['a key in the path', `/v3/b/${ENCODED}`, '/v3/b/***'],
    ['a key-like value under another name', `/a?q=${KEY}`, '/a?q=***'],
    [
      'a member that only looks alike',
      '/app-search/keyboard?monkey',
      '/app-search/keyboard?monkey',
    ],
  ])('hides secrets: %s', (_name, url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  it('holds at most the first few hundred characters, masked across the cut', () => {
    const long = `/app-search/${'a'.repeat(URL_LOGGED - 20)}/jane.doe%40example.com/${'b'.repeat(15_000)}`;
    const logged = loggedUrl(long);
    expect(logged.length).toBe(URL_LOGGED + 1);
    expect(logged.endsWith('/j***%40…')).toBe(true);
  });
});
