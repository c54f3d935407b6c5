// One migration set (server/migrations/) for both engines, each step recorded in a
// schema_migrations table (version, name, applied_at), the same on both.
//
// Kysely's own Migrator is not used: it is asynchronous, so the SQLite file could no longer be
// opened (and made ready) in one synchronous call, and on PostgreSQL it waits for its lock without
// a bound and without saying who holds it. This runner is small, and each step commits together
// with its bookkeeping row, so a crash halfway leaves the database at the previous step.
//
// Files made before this set kept their version elsewhere: SQLite in `PRAGMA user_version` (the
// number of steps applied), PostgreSQL already in schema_migrations. The steps reproduce those
// schemas exactly, so such a file only needs its bookkeeping moved (see migrations.spec.ts).
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { MIGRATIONS, type Migration } from '../../migrations/index.ts';
import { compile, queryBuilder } from './engine.ts';

export { MIGRATIONS, type Migration };

const sqliteBuilder = queryBuilder('sqlite');
const postgresBuilder = queryBuilder('postgres');

function statements(migration: Migration, engine: 'sqlite' | 'postgres') {
  const db = engine === 'sqlite' ? sqliteBuilder : postgresBuilder;
  return migration.up(db, engine).map((query) => compile(query, db));
}

function failedStep(migration: Migration, cause: unknown) {
  return new Error(`migration ${migration.version} (${migration.name}) failed`, { cause });
}

/**
 * The steps that SQLite files counted in `PRAGMA user_version` before this set. The count is kept
 * up to date on every file, new ones included, so that the release before this one, which reads
 * only that count, still opens a file this one made.
 */
const USER_VERSION_STEPS = 3;

/** Brings an SQLite file up to the newest step; returns the versions it applied. */
export function migrateSqlite(db: Database.Database, migrations = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const versions = db.prepare('SELECT version FROM schema_migrations').pluck();
  let applied = new Set(versions.all() as number[]);
  const adopted = db.pragma('user_version', { simple: true }) as number;
  if (applied.size === 0 && adopted > 0) {
    // A file from before this set, its first `adopted` steps done. Its user_version stays, so
    // that the release before this one still opens it.
    db.transaction(() => {
      for (const migration of migrations.slice(0, adopted)) {
        record.run(migration.version, migration.name, Date.now());
      }
    })();
    applied = new Set(versions.all() as number[]);
  }
  const ran: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    try {
      db.transaction(() => {
        for (const statement of statements(migration, 'sqlite')) {
          db.prepare(statement.sql).run(...statement.parameters);
        }
        record.run(migration.version, migration.name, Date.now());
      })();
    } catch (error) {
      throw failedStep(migration, error);
    }
    ran.push(migration.version);
  }
  const done = new Set(versions.all() as number[]);
  const counted = migrations
    .slice(0, USER_VERSION_STEPS)
    .findIndex((migration) => !done.has(migration.version));
  const steps = counted === -1 ? Math.min(USER_VERSION_STEPS, migrations.length) : counted;
  if (steps > adopted) db.pragma(`user_version = ${steps}`);
  return ran;
}

// Any constant will do; it only has to be the same in every instance.
const MIGRATION_LOCK = 7_402_118;

// How long an instance waits for another to finish migrating (a migration of a big table may
// take a while), and how often it asks. One statement waiting for the lock would be cut off by
// the pool's query timeout with a message that names no lock.
const LOCK_WAIT_MS = 60_000;
const LOCK_POLL_MS = 200;

/**
 * Brings a PostgreSQL database up to the newest step; returns the versions it applied.
 * Instances started side by side take turns through an advisory lock.
 */
export async function migrate(
  pool: pg.Pool,
  migrations = MIGRATIONS,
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
        for (const statement of statements(migration, 'postgres')) {
          await client.query(statement.sql, statement.parameters as unknown[]);
        }
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw failedStep(migration, error);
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
     WHERE l.locktype = 'advisory' AND l.objid = $1 AND l.granted
       AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
     LIMIT 1`,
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
