// The real server process (server.ts) refusing to start when what it opens fails: the SQLite
// file, PostgreSQL (engines.ts), the listen address. One line naming the setting, no stack.
import { writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe } from 'vitest';
import { refusedStarts } from '../src/testing/server-per-test.ts';

describe('a start-up problem', () => {
  let blocker: Server | undefined;
  afterEach(() => {
    blocker?.close();
    blocker = undefined;
  });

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
