import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS = [
  `CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     created_at INTEGER NOT NULL,
     email TEXT NOT NULL,
     feedback TEXT NOT NULL,
     client_address TEXT NOT NULL,
     mailed_at INTEGER,
     mail_attempts INTEGER NOT NULL DEFAULT 0,
     last_mail_error TEXT
   );
   CREATE INDEX feedback_unmailed ON feedback (id) WHERE mailed_at IS NULL;
   CREATE TABLE play_cache (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL,
     fetched_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;`,
  // A client that sends again after a lost reply names its post: stored once per key.
  `ALTER TABLE feedback ADD COLUMN idempotency_key TEXT;
   CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key)
     WHERE idempotency_key IS NOT NULL;
   CREATE INDEX play_cache_expiry ON play_cache (expires_at);`,
  // The content store's documents, every version kept; the record last, so that reading a
  // row's head leaves its overflow pages alone.
  `CREATE TABLE content_versions (
     bin_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     stamp INTEGER NOT NULL,
     record TEXT NOT NULL,
     PRIMARY KEY (bin_id, version)
   );`,
];

/**
 * Opens (and creates or upgrades) the server's SQLite file.
 * WAL lets readers go on while feedback is written; synchronous=FULL makes every
 * acknowledged feedback post survive a power cut, not only a killed process.
 */
export function openDatabase(
  path: string,
  options: { readonly?: boolean; createFolder?: boolean } = {},
): Db {
  if (options.readonly) {
    return new Database(path, { readonly: true, fileMustExist: true });
  }
  if (path !== ':memory:') {
    // Only the default folder is made here: a path with a typo must not become a tree of
    // folders (as root, anywhere), with the feedback in it where nobody looks.
    const folder = dirname(path);
    if (options.createFolder) mkdirSync(folder, { recursive: true });
    else if (!existsSync(folder)) throw new Error(`the folder "${folder}" does not exist`);
    else if (!statSync(folder).isDirectory()) throw new Error(`"${folder}" is not a folder`);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let next = version; next < MIGRATIONS.length; next++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[next]!);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}
