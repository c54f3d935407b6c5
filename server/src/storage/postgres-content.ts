import type pg from 'pg';
import type { Outage } from '../infra/outage.ts';
import {
  StorageUnavailableError,
  type ContentHead,
  type ContentRepository,
  type SeedDocument,
  type StoredVersion,
} from './stores.ts';

const COLUMNS = `version, round(extract(epoch FROM created_at) * 1000)::float8 AS "createdAt",
  stamp::float8 AS stamp, record`;

// The first half of the advisory lock a write takes on its document (the second is the id's
// hash): any constant will do, as long as every instance uses the same one.
const WRITE_LOCK = 7_402_119;

/**
 * The content store's documents in PostgreSQL, shared by every instance. A write takes a lock on
 * its document for its transaction, so that two instances never number the same version; reads
 * take none. While the database is away every call fails with StorageUnavailableError.
 */
export class PostgresContentStore implements ContentRepository {
  constructor(
    private readonly pool: pg.Pool,
    private readonly outage: Outage,
  ) {}

  async head(id: string): Promise<ContentHead | undefined> {
    const { rows } = await this.query<ContentHead>(
      `SELECT version, stamp::float8 AS stamp FROM content_versions
       WHERE bin_id = $1 ORDER BY version DESC LIMIT 1`,
      [id],
    );
    return rows[0];
  }

  async version(id: string, version: number): Promise<StoredVersion | undefined> {
    const { rows } = await this.query<StoredVersion>(
      `SELECT ${COLUMNS} FROM content_versions WHERE bin_id = $1 AND version = $2`,
      [id, version],
    );
    return rows[0];
  }

  async write(
    id: string,
    record: string,
    keepPrevious: boolean,
    at: number,
  ): Promise<StoredVersion | undefined> {
    const client = await this.pool.connect().catch((error: unknown) => this.unavailable(error));
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [WRITE_LOCK, id]);
      const head = await client.query<{ version: number }>(
        'SELECT max(version) AS version FROM content_versions WHERE bin_id = $1',
        [id],
      );
      const latest = head.rows[0]?.version;
      if (latest == null) {
        await client.query('ROLLBACK');
        return undefined;
      }
      const written = keepPrevious
        ? await client.query<StoredVersion>(
            `INSERT INTO content_versions (bin_id, version, created_at, record)
             VALUES ($1, $2, to_timestamp($3::float8 / 1000), $4) RETURNING ${COLUMNS}`,
            [id, latest + 1, at, record],
          )
        : await client.query<StoredVersion>(
            `UPDATE content_versions SET created_at = to_timestamp($3::float8 / 1000),
               stamp = nextval('content_stamp'), record = $4
             WHERE bin_id = $1 AND version = $2 RETURNING ${COLUMNS}`,
            [id, latest, at, record],
          );
      await client.query('COMMIT');
      this.outage.recovered();
      return written.rows[0];
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      return this.unavailable(error);
    } finally {
      client.release();
    }
  }

  async seed(documents: readonly SeedDocument[]): Promise<void> {
    // One statement, so that instances starting side by side store each document once.
    await this.query(
      `INSERT INTO content_versions (bin_id, version, created_at, record)
       SELECT id, 1, to_timestamp(created_at / 1000), record
       FROM unnest($1::text[], $2::float8[], $3::text[]) AS seed (id, created_at, record)
       ON CONFLICT DO NOTHING`,
      [
        documents.map((document) => document.id),
        documents.map((document) => document.createdAt),
        documents.map((document) => document.record),
      ],
    );
  }

  private async query<T extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<T>> {
    try {
      const result = await this.pool.query<T>(text, values);
      this.outage.recovered();
      return result;
    } catch (error) {
      return this.unavailable(error);
    }
  }

  private unavailable(error: unknown): never {
    this.outage.failed(error);
    throw new StorageUnavailableError(
      'The content store cannot be reached right now; try again later',
      { cause: error },
    );
  }
}
