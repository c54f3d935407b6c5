// The health routes through the whole app (health.ts) and the readiness they answer from
// (readiness.ts); the real process's readiness during shutdown is in test/shutdown.spec.ts, with
// PostgreSQL and Redis away in server-postgres.spec.ts.
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineHealth } from '../infra/engines.ts';
import { Readiness } from '../infra/readiness.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

async function listening(options: Parameters<typeof createTestApp>[0] = {}) {
  t = await createTestApp(options);
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return async (path: string) => {
    const reply = await fetch(base + path);
    return { status: reply.status, headers: reply.headers, body: await reply.json() };
  };
}

describe('health', () => {
  it('is alive with a JSON answer nothing keeps', async () => {
    const get = await listening();
    const reply = await get('/healthz');
    expect(reply).toMatchObject({ status: 200, body: { res: { status: 'ok' } } });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['the SQLite file alone', {}, 200, { res: { status: 'ready' } }],
    [
      'PostgreSQL and Redis up',
      { postgres: true, redis: true },
      200,
      { res: { status: 'ready', postgres: 'up', redis: 'up' } },
    ],
    [
      'Redis away',
      { postgres: true, redis: false },
      200,
      {
        res: {
          status: 'degraded',
          postgres: 'up',
          redis: 'down',
          degraded: expect.stringMatching(/^Redis cannot be reached/),
        },
      },
    ],
    [
      'PostgreSQL away',
      { postgres: false, redis: true },
      503,
      { error: 'Not ready: PostgreSQL cannot be reached' },
    ],
  ] as [string, EngineHealth, number, unknown][])(
    'is ready or not with %s',
    async (_name, health, status, body) => {
      const get = await listening({ readiness: new Readiness(async () => health) });
      const reply = await get('/readyz');
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual(body);
      expect(reply.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('is not ready before it listens, nor from the moment it drains', async () => {
    const readiness = new Readiness();
    t = await createTestApp({ readiness });
    const before = await t.app.inject('/readyz');
    expect(before.statusCode).toBe(503);
    expect(before.json()).toEqual({ error: 'Not ready: not listening yet' });

    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    readiness.drain();
    const draining = await fetch(`${base}/readyz`);
    expect(draining.status).toBe(503);
    expect(await draining.json()).toEqual({ error: 'Not ready: shutting down' });
    // Everything else is still served meanwhile.
    expect((await fetch(`${base}/app-search/puzzle`)).status).toBe(200);
  });

  it('asks the engines at most once a second, however often it is probed', async () => {
    let probes = 0;
    const get = await listening({
      readiness: new Readiness(async () => {
        probes++;
        return { postgres: true };
      }),
    });
    await Promise.all(Array.from({ length: 20 }, () => get('/readyz')));
    expect(probes).toBe(1);
  });

  it('is neither limited per client nor logged at info', async () => {
    const lines: Record<string, unknown>[] = [];
    const get = await listening({ settings: { readsPerMinute: 2 }, log: { level: 'info', lines } });
    for (let i = 0; i < 5; i++) {
      expect((await get('/healthz')).status).toBe(200);
      expect((await get('/readyz')).status).toBe(200);
    }
    await get('/app-search/puzzle');
    const requests = lines.filter((line) => line.msg === 'request completed');
    expect(requests.map((line) => line.url)).toEqual(['/app-search/puzzle']);
  });
});
