import { sql } from 'kysely';
import { types, type Migration } from './migration.ts';

// The content store's documents, every version kept, so that instances sharing a database serve
// the same document. `stamp` changes with every write to a row, across all documents: an
// instance keeps a serialised copy only as long as the latest row's stamp is the one it copied
// (a sequence on PostgreSQL; one past the highest on SQLite, where one process writes at a
// time). The record comes last, so that reading a row's head leaves its overflow pages alone.
export const contentVersions: Migration = {
  version: 3,
  name: 'content-versions',
  up(db, engine) {
    const postgres = engine === 'postgres';
    return [
      ...(postgres ? [sql`CREATE SEQUENCE content_stamp`] : []),
      db.schema
        .createTable('content_versions')
        .addColumn('bin_id', 'text', (column) => column.notNull())
        .addColumn('version', 'integer', (column) => column.notNull())
        .addColumn('created_at', types(engine).time, (column) => column.notNull())
        .addColumn('stamp', postgres ? 'bigint' : 'integer', (column) =>
          postgres ? column.notNull().defaultTo(sql`nextval('content_stamp')`) : column.notNull(),
        )
        .addColumn('record', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('content_versions_pkey', ['bin_id', 'version']),
    ];
  },
};
