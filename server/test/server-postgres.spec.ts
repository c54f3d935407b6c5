// The real server process (server.ts) on PostgreSQL: durability of acknowledged feedback
// through storage/postgres-storage.ts.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresServerUrl } from '../src/testing/engine-urls.ts';
import { sample } from '../src/testing/prometheus.ts';
import { createDatabase, startPostgres, startRedis, type Engine } from '../src/testing/engines.ts';
import {
  floodUntilKilled,
  startServerProcess,
  type ServerProcess,
} from '../src/testing/server-process.ts';

let database: Engine | undefined;
let running: ServerProcess | undefined;
const ownEngines: Engine[] = [];

afterEach(async () => {
  await running?.stop();
  await database?.stop();
  running = database = undefined;
  for (const engine of ownEngines.splice(0)) await engine.stop();
});

describe('the server process on PostgreSQL', () => {
  it('keeps every acknowledged feedback when killed with SIGKILL during a burst', async () => {
    database = await createDatabase(postgresServerUrl());
    // A password in the URL must not reach the log (the test cluster trusts loopback anyway).
    const url = new URL(database.url);
    if (!url.password) url.password = 'password-only-for-this-test';
    running = await startServerProcess({
      DATABASE_URL: url.toString(),
      SERVER_SOURCE: 'play',
      SERVER_FEEDBACK_PER_MINUTE: '1000',
    });
    const { child } = running;

    const killAfter = 40;
    const acknowledged = await floodUntilKilled(running, 120, killAfter);
    expect(child.signalCode).toBe('SIGKILL');
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);
    expect(running.output()).toContain(`database: PostgreSQL ${url.host}${url.pathname}`);
    expect(running.output()).not.toContain(decodeURIComponent(url.password));

    const client = new pg.Client(database.url);
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number; feedback: string }>(
        'SELECT id::float8 AS id, feedback FROM feedback',
      );
      const stored = new Map(rows.map((row) => [row.id, row.feedback]));
      for (const [id, feedback] of acknowledged) expect(stored.get(id)).toBe(feedback);
    } finally {
      await client.end();
    }
  });
});

describe('readiness of the server process', () => {
  /** /readyz, asked until its answer holds `text` (the engines are probed once a second at most). */
  async function readyz(baseUrl: string, text: string) {
    for (let attempt = 0; ; attempt++) {
      const reply = await fetch(`${baseUrl}/readyz`);
      const body = (await reply.json()) as unknown;
      if (JSON.stringify(body).includes(text) || attempt === 50) {
        return { status: reply.status, body };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('stays ready but degraded without Redis, and is not ready without PostgreSQL', async () => {
    // Engines of its own, since it stops them.
    const postgres = await startPostgres();
    ownEngines.push(postgres);
    const redis = await startRedis();
    ownEngines.push(redis);
    running = await startServerProcess({
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      SERVER_METRICS_PORT: '0',
    });
    const { baseUrl } = running;
    expect(await readyz(baseUrl, '"ready"')).toEqual({
      status: 200,
      body: { res: { status: 'ready', postgres: 'up', redis: 'up' } },
    });

    await redis.stop();
    expect(await readyz(baseUrl, 'degraded')).toMatchObject({
      status: 200,
      body: { res: { status: 'degraded', postgres: 'up', redis: 'down' } },
    });
    const metricsUrl = /metrics at (http:\/\/[\d.:]+\/metrics)/.exec(running.output())![1]!;
    const fallbacks = async (engine: string) =>
      sample(await (await fetch(metricsUrl)).text(), 'appshelf_engine_fallbacks_total', { engine });
    console.log(
      'DEBUG',
      await (await fetch(metricsUrl)).text().then((t) =>
        t
          .split('\n')
          .filter((l) => l.includes('fallback'))
          .join('\n'),
      ),
    );
    expect(await fallbacks('redis')).toBeGreaterThan(0);
    expect(await fallbacks('postgres')).toBe(0);
    await postgres.stop();
    expect(await readyz(baseUrl, 'Not ready')).toEqual({
      status: 503,
      body: { error: 'Not ready: PostgreSQL cannot be reached' },
    });
    expect(await fallbacks('postgres')).toBeGreaterThan(0);
    // Still alive, and still answering what needs neither.
    expect((await fetch(`${baseUrl}/healthz`)).status).toBe(200);
    expect((await fetch(`${baseUrl}/app-search/%20`)).status).toBe(200);
  });
});
