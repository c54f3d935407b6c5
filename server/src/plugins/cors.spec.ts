// CORS through the whole app: the admitted origins' hook and the preflights' scope (cors.ts).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_HEADERS, TODAY } from '../testing/requests.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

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
    [`/v3/b/${TODAY}`, 'x-master-key'],
  ])('admits a preflight for %s from the app origin', async (url, headers) => {
    const reply = await preflight(url, 'http://localhost:8100', headers);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(headers);
  });

  it.each([
    ['/app-details/com.example.racer', 'GET' as const],
    ['/app-search/puzzle', 'GET' as const],
    ['/email', 'POST' as const],
  ])('answers %s from the app origin with that origin, varying by Origin', async (url, method) => {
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
