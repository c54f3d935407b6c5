import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** `NNN-what-it-does.sql`, applied in the order of their numbers. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)-(.+)\.sql$/.exec(file) }))
    .filter((entry) => entry.match)
    .map(({ file, match }) => ({
      version: Number(match![1]),
      name: match![2]!,
      sql: readFileSync(`${dir}/${file}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

// Any constant will do; it only has to be the same in every instance.
const MIGRATION_LOCK = 7_402_118;

// How long an instance waits for another to finish migrating (a migration of a big table may
// take a while), and how often it asks. One statement waiting for the lock would be cut off by
// the pool's query timeout with a message that names no lock.
const LOCK_WAIT_MS = 60_000;
const LOCK_POLL_MS = 200;

/**
 * Brings the database up to the newest migration. Instances started side by side take turns
 * through an advisory lock, and each migration commits together with its version row, so a
 * crash halfway leaves the database at the previous version.
 */
export async function migrate(
  pool: pg.Pool,
  migrations = readMigrations(),
  lockWaitMs = LOCK_WAIT_MS,
): Promise<number[]> {
  const client = await pool.connect();
  let locked = false;
  try {
    await takeLock(client, lockWaitMs);
    locked = true;
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.rows.map((row) => row.version));
    const ran: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${migration.version} (${migration.name}) failed`, {
          cause: error,
        });
      }
      ran.push(migration.version);
    }
    return ran;
  } finally {
    if (locked) {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
    client.release();
  }
}

async function takeLock(client: pg.PoolClient, waitMs: number): Promise<void> {
  const giveUpAt = Date.now() + waitMs;
  for (;;) {
    const tried = await client.query<{ locked: boolean }>(
      'SELECT pg_try_advisory_lock($1) AS locked',
      [MIGRATION_LOCK],
    );
    if (tried.rows[0]!.locked) return;
    if (Date.now() >= giveUpAt) break;
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
  const holder = await client.query<{ pid: number; application_name: string }>(
    `SELECT a.pid, a.application_name FROM pg_locks l JOIN pg_stat_activity a USING (pid)
     WHERE l.locktype = 'advisory' AND l.objid = $1 AND l.granted LIMIT 1`,
    [MIGRATION_LOCK],
  );
  const who = holder.rows[0];
  const by = who
    ? ` held by the session of pid ${who.pid} (${who.application_name || 'unnamed'})`
    : '';
  throw new Error(
    `waited ${waitMs / 1000} s for the migration lock (advisory lock ` +
      `${MIGRATION_LOCK})${by}: another instance is migrating, or that session hung`,
  );
}
