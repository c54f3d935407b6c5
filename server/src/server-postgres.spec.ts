import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresServerUrl } from './testing/engine-urls.ts';
import { createDatabase, type Engine } from './testing/engines.ts';
import { startServerProcess, type ServerProcess } from './testing/server-process.ts';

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
    const { child, baseUrl } = running;

    const acknowledged = new Map<number, string>();
    const killAfter = 40;
    const posts = Array.from({ length: 120 }, async (_, i) => {
      const feedback = `feedback number ${i}`;
      try {
        const reply = await fetch(`${baseUrl}/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `user${i}@example.com`, feedback }),
        });
        const body = (await reply.json()) as { res: { id: number } };
        acknowledged.set(body.res.id, feedback);
        if (acknowledged.size === killAfter) child.kill('SIGKILL');
      } catch {
        // Cut off by the kill: never acknowledged, so it may or may not be stored.
      }
    });
    await Promise.all(posts);
    await running.exited;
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
