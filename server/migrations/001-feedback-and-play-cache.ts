import { sql } from 'kysely';
import { types, type Migration } from './migration.ts';

// Feedback, and Google Play answers kept as a cache. On PostgreSQL a mail claim too, so that
// instances sharing the database never mail one feedback twice.
export const feedbackAndPlayCache: Migration = {
  version: 1,
  name: 'feedback-and-play-cache',
  up(db, engine) {
    const { time, ms, json } = types(engine);
    const postgres = engine === 'postgres';
    return [
      db.schema
        .createTable('feedback')
        .addColumn('id', postgres ? 'bigint' : 'integer', (column) =>
          postgres
            ? column.generatedAlwaysAsIdentity().primaryKey()
            : column.primaryKey().autoIncrement(),
        )
        .addColumn('created_at', time, (column) => column.notNull())
        .addColumn('email', 'text', (column) => column.notNull())
        .addColumn('feedback', 'text', (column) => column.notNull())
        .addColumn('client_address', 'text', (column) => column.notNull())
        .addColumn('mailed_at', time)
        .addColumn('mail_attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('last_mail_error', 'text')
        .$call((table) => (postgres ? table.addColumn('mail_claimed_until', time) : table)),
      db.schema
        .createIndex('feedback_unmailed')
        .on('feedback')
        .column('id')
        .where(sql.ref('mailed_at'), 'is', null),
      db.schema
        .createTable('play_cache')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('value', json, (column) => column.notNull())
        .addColumn('fetched_at', ms, (column) => column.notNull())
        .addColumn('expires_at', ms, (column) => column.notNull())
        .$call((table) => (postgres ? table : table.modifyEnd(sql`WITHOUT ROWID`))),
    ];
  },
};
