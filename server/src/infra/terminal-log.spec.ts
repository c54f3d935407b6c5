import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createFastify } from '../app.ts';
import { TEST_MASTER_KEY } from '../testing/requests.ts';
import { testSettings } from '../testing/test-settings.ts';
import { loggerOptions } from './logging.ts';
import { terminalLog } from './terminal-log.ts';

/** A server with a route of each kind, logging in terminal form; the lines it wrote. */
async function terminal(urls: string[], quiet = true) {
  let text = '';
  const destination = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const stream = terminalLog({ destination, quiet, colorize: false });
  const app = createFastify(testSettings(), { logger: loggerOptions('info', stream) });
  for (const route of ['/app-icon/:appId', '/fixture-media/:appId/:shot', '/healthz']) {
    app.get(route, async (request, reply) =>
      (request.params as { appId?: string }).appId === 'gone' ? reply.code(404).send() : 'ok',
    );
  }
  app.get('/app-search/:keyword', async () => ({ res: [] }));
  app.get('/readyz', async (_request, reply) => reply.code(503).send({ error: 'Not ready' }));
  for (const url of urls) await app.inject({ url });
  await app.close();
  return text.split('\n').filter((line) => line !== '');
}

describe('the terminal log', () => {
  it('writes a request as one short line', async () => {
    const [line] = await terminal(['/app-search/puzzle']);
    expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/app-search\/puzzle 200 in \d+ ms$/);
  });

  it.each([
    ['a read', '/app-search/puzzle', true],
    ['an icon', '/app-icon/com.example.app', false],
    ['a screenshot', '/fixture-media/com.example.app/1', false],
    ['a health probe', '/healthz', false],
    ['an icon that failed', '/app-icon/gone', true],
    ['a probe answered "not ready"', '/readyz', true],
    ['an unknown path', '/nowhere', true],
  ])('writes %s (%s) when quiet: %s; always when not', async (_name, url, quietly) => {
    const written = (lines: string[]) => lines.some((line) => line.includes(`GET ${url} `));
    expect(written(await terminal([url]))).toBe(quietly);
    expect(written(await terminal([url], false))).toBe(true);
  });

  it('holds no key and no address the JSON lines would not', async () => {
    const lines = await terminal([
      `/app-search/jane.doe%40example.com?X-Master-Key=${TEST_MASTER_KEY}`,
      `/app-search/${encodeURIComponent(TEST_MASTER_KEY)}`,
    ]);
    const text = lines.join('\n');
    expect(text).toContain('GET /app-search/j***%40example.com?X-Master-Key=*** 200');
    expect(text).not.toContain('jane.doe');
    expect(text).not.toContain(TEST_MASTER_KEY.slice(7, 30));
  });
});
