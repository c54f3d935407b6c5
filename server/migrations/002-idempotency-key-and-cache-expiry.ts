import type { Migration } from './migration.ts';

// A client that sends again after a lost reply names its post: stored once per key. The expiry
// index serves the cache table's pruning, which drops the rows that expire first.
export const idempotencyKeyAndCacheExpiry: Migration = {
  version: 2,
  name: 'idempotency-key-and-cache-expiry',
  up: (db) => [
    db.schema.alterTable('feedback').addColumn('idempotency_key', 'text'),
    db.schema
      .createIndex('feedback_idempotency_key')
      .unique()
      .on('feedback')
      .column('idempotency_key')
      .where('idempotency_key', 'is not', null),
    db.schema.createIndex('play_cache_expiry').on('play_cache').column('expires_at'),
  ],
};
