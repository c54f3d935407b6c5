import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import type { ContentHead, ContentRepository, SeedDocument, StoredVersion } from './stores.ts';

const COLUMNS = 'version, created_at AS createdAt, stamp, record';

/** The content store's documents in the SQLite file. */
export class ContentVersionStore implements ContentRepository {
  private readonly selectHead: Statement<[string], ContentHead>;
  private readonly selectVersion: Statement<[string, number], StoredVersion>;
  private readonly nextStamp: Statement<[], { stamp: number }>;
  private readonly insert: Statement<[string, number, number, number, string]>;
  private readonly update: Statement<[number, number, string, string, number]>;
  private readonly writeOne: (
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
  ) => StoredVersion | undefined;
  private readonly seedAll: (documents: readonly SeedDocument[]) => void;

  constructor(db: Db) {
    this.selectHead = db.prepare(
      'SELECT version, stamp FROM content_versions WHERE bin_id = ? ORDER BY version DESC LIMIT 1',
    );
    this.selectVersion = db.prepare(
      `SELECT ${COLUMNS} FROM content_versions WHERE bin_id = ? AND version = ?`,
    );
    this.nextStamp = db.prepare(
      'SELECT coalesce(max(stamp), 0) + 1 AS stamp FROM content_versions',
    );
    this.insert = db.prepare(
      `INSERT INTO content_versions (bin_id, version, created_at, stamp, record)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.update = db.prepare(
      `UPDATE content_versions SET created_at = ?, stamp = ?, record = ?
       WHERE bin_id = ? AND version = ?`,
    );
    const write = db.transaction(
      (id: string, record: string, keepPrevious: boolean, at: number) => {
        const head = this.selectHead.get(id);
        if (!head) return undefined;
        const { stamp } = this.nextStamp.get()!;
        const version = keepPrevious ? head.version + 1 : head.version;
        if (keepPrevious) this.insert.run(id, version, at, stamp, record);
        else this.update.run(at, stamp, record, id, version);
        return { version, createdAt: at, stamp, record };
      },
    );
    // Immediate: the write lock is taken before the head is read, so that another process on
    // the same file cannot number a version in between.
    this.writeOne = write.immediate;
    this.seedAll = db.transaction((documents: readonly SeedDocument[]) => {
      for (const document of documents) {
        const { stamp } = this.nextStamp.get()!;
        this.insert.run(document.id, 1, document.createdAt, stamp, document.record);
      }
    });
  }

  head(id: string): ContentHead | undefined {
    return this.selectHead.get(id);
  }

  version(id: string, version: number): StoredVersion | undefined {
    return this.selectVersion.get(id, version);
  }

  write(id: string, record: string, keepPrevious: boolean, at: number): StoredVersion | undefined {
    return this.writeOne(id, record, keepPrevious, at);
  }

  seed(documents: readonly SeedDocument[]): void {
    this.seedAll(documents);
  }
}
