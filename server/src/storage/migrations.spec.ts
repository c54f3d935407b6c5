// The one migration set on both engines: a new database, one made by the releases before the
// set (their own bookkeeping, their own DDL, copied below as they shipped), and a step that fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase } from '../testing/engines.ts';
import { migrate, migrateSqlite, MIGRATIONS, type Migration } from './migrate.ts';
import { PostgresStorage } from './postgres-storage.ts';
import { Storage } from './storage.ts';
import type { Stores } from './stores.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

// What the SQLite file held before the set: its steps, counted in PRAGMA user_version.
const SQLITE_BEFORE = [
  `CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL, email TEXT NOT NULL,
     feedback TEXT NOT NULL, client_address TEXT NOT NULL, mailed_at INTEGER,
     mail_attempts INTEGER NOT NULL DEFAULT 0, last_mail_error TEXT);
   CREATE INDEX feedback_unmailed ON feedback (id) WHERE mailed_at IS NULL;
   CREATE TABLE play_cache (key TEXT PRIMARY KEY, value TEXT NOT NULL,
     fetched_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;`,
  `ALTER TABLE feedback ADD COLUMN idempotency_key TEXT;
   CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key)
     WHERE idempotency_key IS NOT NULL;
   CREATE INDEX play_cache_expiry ON play_cache (expires_at);`,
  `CREATE TABLE content_versions (bin_id TEXT NOT NULL, version INTEGER NOT NULL,
     created_at INTEGER NOT NULL, stamp INTEGER NOT NULL, record TEXT NOT NULL,
     PRIMARY KEY (bin_id, version));`,
];

// What PostgreSQL held before the set: SQL files, recorded in schema_migrations.
const POSTGRES_BEFORE = [
  `CREATE TABLE feedback (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     created_at timestamptz NOT NULL, email text NOT NULL, feedback text NOT NULL,
     client_address text NOT NULL, mailed_at timestamptz, mail_attempts integer NOT NULL DEFAULT 0,
     last_mail_error text, mail_claimed_until timestamptz);
   CREATE INDEX feedback_unmailed ON feedback (id) WHERE mailed_at IS NULL;
   CREATE TABLE play_cache (key text PRIMARY KEY, value jsonb NOT NULL,
     fetched_at bigint NOT NULL, expires_at bigint NOT NULL);`,
  `ALTER TABLE feedback ADD COLUMN idempotency_key text;
   CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key)
     WHERE idempotency_key IS NOT NULL;
   CREATE INDEX play_cache_expiry ON play_cache (expires_at);`,
  `CREATE SEQUENCE content_stamp;
   CREATE TABLE content_versions (bin_id text NOT NULL, version integer NOT NULL,
     created_at timestamptz NOT NULL, stamp bigint NOT NULL DEFAULT nextval('content_stamp'),
     record text NOT NULL, PRIMARY KEY (bin_id, version));`,
];

/** Writes one row of each kind as the release before would have. */
const ROWS_BEFORE = {
  sqlite: `INSERT INTO feedback (created_at, email, feedback, client_address, idempotency_key)
             VALUES (1700000000000, 'jane@example.com', 'kept', '127.0.0.1', 'key-1');
           INSERT INTO play_cache VALUES ('details:x', '{"title":"X"}', 1000, 61000);
           INSERT INTO content_versions VALUES ('bin', 1, 1000, 1, '["kept"]');`,
  postgres: `INSERT INTO feedback (created_at, email, feedback, client_address, idempotency_key)
               VALUES (to_timestamp(1700000000), 'jane@example.com', 'kept', '127.0.0.1', 'key-1');
             INSERT INTO play_cache VALUES ('details:x', '{"title":"X"}', 1000, 61000);
             INSERT INTO content_versions (bin_id, version, created_at, record)
               VALUES ('bin', 1, to_timestamp(1), '["kept"]');`,
};

const normalise = (text: string | null) =>
  (text ?? '').replaceAll('"', '').replace(/\s+/g, ' ').toLowerCase();

interface Subject {
  /** An empty database, for the storage module to open. */
  fresh(): Promise<string>;
  /** A database as the release before the set left it, with a row in each table. */
  before(): Promise<string>;
  open(location: string): Promise<Stores>;
  /** The tables, columns and indexes, in a form both kinds of making give alike. */
  schema(location: string): Promise<unknown>;
  applied(location: string): Promise<number[]>;
  /** Runs the set with `extra` steps after it; what it applied, or the failure. */
  migrate(location: string, extra: Migration[]): Promise<number[]>;
  tableExists(location: string, table: string): Promise<boolean>;
  cleanup(): Promise<void>;
}

function sqliteSubject(): Subject {
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-migrations-'));
  let files = 0;
  const withFile = <T>(path: string, use: (db: Database.Database) => T): T => {
    const db = new Database(path);
    try {
      return use(db);
    } finally {
      db.close();
    }
  };
  return {
    fresh: async () => join(dir, `${files++}.sqlite`),
    async before() {
      const path = join(dir, `${files++}.sqlite`);
      withFile(path, (db) => {
        for (const [i, step] of SQLITE_BEFORE.entries()) {
          db.exec(step);
          db.pragma(`user_version = ${i + 1}`);
        }
        db.exec(ROWS_BEFORE.sqlite);
      });
      return path;
    },
    open: async (path) => Storage.open(path),
    schema: async (path) =>
      withFile(path, (db) => {
        const tables = db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
          )
          .pluck()
          .all() as string[];
        return tables.map((table) => ({
          table,
          withoutRowid: db.prepare('SELECT wr FROM pragma_table_list WHERE name = ?').get(table),
          columns: db.pragma(`table_xinfo(${table})`),
          indexes: (db.pragma(`index_list(${table})`) as { name: string }[]).map((index) => ({
            ...index,
            columns: db.pragma(`index_xinfo(${index.name})`),
            sql: normalise(
              db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index.name) as
                string | null,
            ),
          })),
        }));
      }),
    applied: async (path) =>
      withFile(path, (db) =>
        db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
      ) as number[],
    migrate: async (path, extra) =>
      withFile(path, (db) => migrateSqlite(db, [...MIGRATIONS, ...extra])),
    tableExists: async (path, table) =>
      withFile(path, (db) =>
        Boolean(db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(table)),
      ),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function postgresSubject(): Subject {
  const stops: (() => Promise<void>)[] = [];
  const withClient = async <T>(url: string, use: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client(url);
    await client.connect();
    try {
      return await use(client);
    } finally {
      await client.end();
    }
  };
  const fresh = async () => {
    const database = await createDatabase(postgresServerUrl());
    stops.push(() => database.stop());
    return database.url;
  };
  return {
    fresh,
    async before() {
      const url = await fresh();
      await withClient(url, async (client) => {
        await client.query(`CREATE TABLE schema_migrations (version integer PRIMARY KEY,
          name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
        for (const [i, step] of POSTGRES_BEFORE.entries()) {
          await client.query(step);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            i + 1,
            MIGRATIONS[i]!.name,
          ]);
        }
        await client.query(ROWS_BEFORE.postgres);
      });
      return url;
    },
    open: (url) => PostgresStorage.open(url, { log: quiet() }),
    schema: (url) =>
      withClient(url, async (client) => ({
        columns: (
          await client.query(
            `SELECT table_name, column_name, ordinal_position, data_type, is_nullable,
               column_default, is_identity, identity_generation
             FROM information_schema.columns WHERE table_schema = 'public'
               AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
          )
        ).rows,
        indexes: (
          await client.query(
            `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
               AND tablename <> 'schema_migrations' ORDER BY indexname`,
          )
        ).rows,
        sequences: (
          await client.query("SELECT relname FROM pg_class WHERE relkind = 'S' ORDER BY relname")
        ).rows,
      })),
    applied: (url) =>
      withClient(url, async (client) =>
        (await client.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map(
          (row: { version: number }) => row.version,
        ),
      ),
    async migrate(url, extra) {
      const pool = new pg.Pool({ connectionString: url });
      try {
        return await migrate(pool, [...MIGRATIONS, ...extra]);
      } finally {
        await pool.end();
      }
    },
    tableExists: (url, table) =>
      withClient(
        url,
        async (client) =>
          (await client.query('SELECT 1 FROM pg_tables WHERE tablename = $1', [table])).rowCount ===
          1,
      ),
    async cleanup() {
      for (const stop of stops.splice(0)) await stop();
    },
  };
}

const SUBJECTS: [string, () => Subject][] = [
  ['SQLite', sqliteSubject],
  ['PostgreSQL', postgresSubject],
];

const ALL_STEPS = MIGRATIONS.map((migration) => migration.version);

describe.each(SUBJECTS)('the migration set on %s', (_engine, make) => {
  let subject: Subject;
  afterEach(() => subject.cleanup());

  it('upgrades a database the release before made: its rows kept, the schema a new one gets', async () => {
    subject = make();
    const [fresh, before] = [await subject.fresh(), await subject.before()];
    const [made, upgraded] = [await subject.open(fresh), await subject.open(before)];
    try {
      expect(await upgraded.feedback.recent(10)).toMatchObject([
        { email: 'jane@example.com', feedback: 'kept', mailedAt: null, mailAttempts: 0 },
      ]);
      expect(
        await upgraded.feedback.addOnce(
          { email: 'jane@example.com', feedback: 'kept', clientAddress: '', createdAt: 0 },
          'key-1',
        ),
      ).toMatchObject({ repeated: true });
      expect(await upgraded.cache.get('details:x')).toEqual({
        value: { title: 'X' },
        fetchedAt: 1000,
        expiresAt: 61000,
      });
      expect(await upgraded.content.version('bin', 1)).toMatchObject({
        record: '["kept"]',
        createdAt: 1000,
      });
      const written = await upgraded.content.write('bin', '["new"]', true, 2000);
      expect(written).toMatchObject({ version: 2 });
      expect(written!.stamp).toBeGreaterThan((await upgraded.content.version('bin', 1))!.stamp);
    } finally {
      await made.close();
      await upgraded.close();
    }
    expect(await subject.schema(before)).toEqual(await subject.schema(fresh));
    expect(await subject.applied(before)).toEqual(ALL_STEPS);
    expect(await subject.applied(fresh)).toEqual(ALL_STEPS);
    // A second start finds nothing to do.
    expect(await subject.migrate(before, [])).toEqual([]);
  });

  it('leaves the database at the previous step when one fails halfway', async () => {
    subject = make();
    const location = await subject.fresh();
    await (await subject.open(location)).close();
    const broken: Migration = {
      version: 999,
      name: 'broken',
      up: (db) => [
        db.schema.createTable('half_done').addColumn('id', 'integer'),
        sql`SELECT no_such_column FROM half_done`,
      ],
    };
    await expect(subject.migrate(location, [broken])).rejects.toThrow(
      /migration 999 \(broken\) failed/,
    );
    expect(await subject.tableExists(location, 'half_done')).toBe(false);
    expect(await subject.applied(location)).toEqual(ALL_STEPS);
  });
});

describe('an SQLite file made by this release', () => {
  it('counts the steps the release before knew in user_version, so that it opens the file too', async () => {
    const subject = sqliteSubject();
    try {
      const path = await subject.fresh();
      await (await subject.open(path)).close();
      const db = new Database(path, { readonly: true });
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(3);
      } finally {
        db.close();
      }
    } finally {
      await subject.cleanup();
    }
  });
});
