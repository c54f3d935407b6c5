// The real server process (server.ts) refusing to start when what it opens fails: the SQLite
// file, PostgreSQL (engines.ts), the listen address. One line naming the setting, no stack.
import { writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe } from 'vitest';
import { postgresServerUrl } from '../src/testing/engine-urls.ts';
import { createDatabase, type Engine } from '../src/testing/engines.ts';
import { refusedStarts } from '../src/testing/server-per-test.ts';
import { PostgresStorage } from '../src/storage/postgres-storage.ts';

const QUIET = { info() {}, warn() {}, error() {} };

describe('a start-up problem', () => {
  let blocker: Server | undefined;
  const databases: Engine[] = [];
  const roles: string[] = [];
  afterEach(async () => {
    blocker?.close();
    blocker = undefined;
    for (const database of databases.splice(0)) await database.stop();
    const admin = new pg.Client(postgresServerUrl());
    await admin.connect();
    for (const role of roles.splice(0)) await admin.query(`DROP ROLE IF EXISTS ${role}`);
    await admin.end();
  });

  /** A fresh database holding the schema, as a deployment that ran before would have it. */
  async function migratedDatabase(): Promise<string> {
    const database = await createDatabase(postgresServerUrl());
    databases.push(database);
    const storage = await PostgresStorage.open(database.url, { log: QUIET });
    await storage.close();
    return database.url;
  }

  /** A role of `url`'s database that may read its tables but insert into none of them. */
  async function readOnlyRole(url: string): Promise<string> {
    const role = `appshelf_reader_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    roles.push(role);
    const owner = new pg.Client(url);
    await owner.connect();
    await owner.query(`CREATE ROLE ${role} LOGIN`);
    // It may create in the schema: the migrations' "IF NOT EXISTS" pass, the first insert fails.
    await owner.query(`GRANT USAGE, CREATE ON SCHEMA public TO ${role}`);
    await owner.query(`GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${role}`);
    await owner.query(`REVOKE ALL ON DATABASE ${new URL(url).pathname.slice(1)} FROM ${role}`);
    await owner.query(`GRANT CONNECT ON DATABASE ${new URL(url).pathname.slice(1)} TO ${role}`);
    await owner.end();
    const reader = new URL(url);
    reader.username = role;
    reader.password = 'hunter2';
    return reader.toString();
  }

  refusedStarts([
    [
      'a corrupt database file',
      (dir: string) => {
        const path = join(dir, 'corrupt.sqlite');
        writeFileSync(path, 'this is not a database, but long enough to look like one '.repeat(20));
        return { SERVER_DB_PATH: path };
      },
      /^SERVER_DB_PATH: cannot open the database ".*corrupt\.sqlite": file is not a database$/,
    ],
    [
      'a database path under a file',
      (dir: string) => {
        writeFileSync(join(dir, 'plain-file'), '');
        return { SERVER_DB_PATH: join(dir, 'plain-file', 'db.sqlite') };
      },
      /^SERVER_DB_PATH: cannot open the database ".*plain-file\/db\.sqlite": ".*plain-file" is not a folder$/,
    ],
    [
      'a folder as the database',
      (dir: string) => ({ SERVER_DB_PATH: dir }),
      /^SERVER_DB_PATH: cannot open the database ".*": /,
    ],
    [
      'a database in a folder that does not exist',
      (dir: string) => ({ SERVER_DB_PATH: join(dir, 'no', 'such', 'db.sqlite') }),
      /^SERVER_DB_PATH: cannot open the database ".*": the folder ".*no\/such" does not exist$/,
    ],
    [
      'a PostgreSQL that cannot be reached',
      () => ({ DATABASE_URL: 'postgres://appshelf:hunter2@127.0.0.1:1/appshelf' }),
      /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/appshelf: connect ECONNREFUSED/,
    ],
    [
      'a database role that may read but not write',
      async () => ({ DATABASE_URL: await readOnlyRole(await migratedDatabase()) }),
      /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:\d+\/appshelf_test_\w+: .*permission denied/,
    ],
    [
      'a statement timeout of 1 ms',
      async () => {
        const url = new URL(await migratedDatabase());
        url.password = 'hunter2';
        url.searchParams.set('statement_timeout', '1');
        return { DATABASE_URL: url.toString() };
      },
      /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:\d+\/appshelf_test_\w+: .*statement timeout/,
    ],
    [
      'a port in use',
      async () => {
        blocker = createServer();
        await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
        return { SERVER_PORT: String((blocker.address() as AddressInfo).port) };
      },
      /^SERVER_HOST "127\.0\.0\.1", SERVER_PORT \d+: the port is already in use$/,
    ],
    [
      'an address not on this machine',
      () => ({ SERVER_HOST: '192.0.2.1' }),
      /^SERVER_HOST "192\.0\.2\.1", SERVER_PORT 0: no such address on this machine/,
    ],
  ]);
});
