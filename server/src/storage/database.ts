import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite } from './migrate.ts';

export type Db = Database.Database;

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
  migrateSqlite(db);
  return db;
}
