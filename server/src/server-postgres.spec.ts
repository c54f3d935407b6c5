// The real server process (server.ts) on PostgreSQL: durability of acknowledged feedback
// through storage/postgres-storage.ts.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresServerUrl } from './testing/engine-urls.ts';
import { createDatabase, type Engine } from './testing/engines.ts';
import {
  floodUntilKilled,
  startServerProcess,
  type ServerProcess,
} from './testing/server-process.ts';

let database: Engine | undefined;
let running: ServerProcess | undefined;

afterEach(async () => {
  await running?.stop();
  await database?.stop();
  running = database = undefined;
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
