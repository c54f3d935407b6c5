import type { Migration } from './migration.ts';

// What an editor said of each version and what changed in it, kept beside the versions rather
// than in their table: the history reads these short rows for every version, and on SQLite a
// column after the record would be reached only through the record's overflow pages. A version
// written before this step has no row: its note is none and its summary is worked out when asked.
export const versionNotes: Migration = {
  version: 4,
  name: 'version-notes',
  up(db) {
    return [
      db.schema
        .createTable('content_notes')
        .addColumn('bin_id', 'text', (column) => column.notNull())
        .addColumn('version', 'integer', (column) => column.notNull())
        .addColumn('note', 'text')
        .addColumn('summary', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('content_notes_pkey', ['bin_id', 'version']),
    ];
  },
};
