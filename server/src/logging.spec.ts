import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createFastify } from './app.ts';
import { escapeControls, loggerOptions, maskEmails } from './logging.ts';

describe('maskEmails', () => {
  it.each([
    ['jane.doe@example.com', 'j***@example.com'],
    ['GET /app-search/jane%40example.com', 'GET /app-search/j***%40example.com'],
    [
      '550 No mailbox for a@b.io and bob+x@mail.example.org',
      '550 No mailbox for a***@b.io and b***@mail.example.org',
    ],
    ['no address here @ all', 'no address here @ all'],
  ])('masks %s', (text, masked) => {
    expect(maskEmails(text)).toBe(masked);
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
    const app = createFastify(loggerOptions(level, stream));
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
