import pg from 'pg';
import type { Logger } from '../infra/logging.ts';
import { Outage } from '../infra/outage.ts';
import { PostgresContentStore } from './postgres-content.ts';
import { migrate } from './postgres-migrations.ts';
import {
  COUNT_EVERY,
  IdempotencyConflictError,
  isSamePost,
  KEY_REUSED_MESSAGE,
  PRUNE_TO,
  StorageUnavailableError,
  type Added,
  type CacheEntry,
  type CacheRepository,
  type ContentRepository,
  type FeedbackRepository,
  type FeedbackRow,
  type NewFeedback,
  type Stores,
} from './stores.ts';

// Milliseconds since 1970 in and out, as the SQLite rows have them; the columns are timestamptz
// so that an operator reading the table sees times.
const MS = (column: string) => `round(extract(epoch FROM ${column}) * 1000)::float8`;
const COLUMNS = `id::float8 AS id, ${MS('created_at')} AS "createdAt", email, feedback,
  client_address AS "clientAddress", ${MS('mailed_at')} AS "mailedAt",
  mail_attempts AS "mailAttempts", last_mail_error AS "lastMailError"`;

// A mailer that died mid-round leaves its claim; another instance takes the rows after this.
const MAIL_CLAIM = '5 minutes';

class PostgresFeedbackStore implements FeedbackRepository {
  constructor(
    protected readonly pool: pg.Pool,
    protected readonly outage: Outage,
  ) {}

  /** Resolves once the INSERT has committed (synchronous_commit is on for our connections). */
  async add(entry: NewFeedback): Promise<number> {
    return (await this.addOnce(entry, undefined)).id;
  }

  /**
   * Stores the entry unless one with the same key is stored already. A post with the same key
   * still in flight on another connection holds the INSERT until it commits (then this one
   * finds its row) or rolls back (then this one is stored).
   */
  async addOnce(entry: NewFeedback, key: string | undefined): Promise<Added> {
    try {
      const inserted = await this.pool.query<{ id: number }>(
        `INSERT INTO feedback (email, feedback, client_address, created_at, idempotency_key)
         VALUES ($1, $2, $3, to_timestamp($4::float8 / 1000), $5)
         ON CONFLICT (idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
         RETURNING id::float8 AS id`,
        [entry.email, entry.feedback, entry.clientAddress, entry.createdAt, key ?? null],
      );
      const [row] = inserted.rows;
      if (row) {
        this.outage.recovered();
        return { id: row.id, repeated: false };
      }
      // A statement of its own, so that it sees the row whose commit the INSERT waited for.
      const earlier = await this.pool.query<{ id: number; email: string; feedback: string }>(
        'SELECT id::float8 AS id, email, feedback FROM feedback WHERE idempotency_key = $1',
        [key],
      );
      this.outage.recovered();
      const stored = earlier.rows[0]!;
      if (!isSamePost(stored, entry)) throw new IdempotencyConflictError(KEY_REUSED_MESSAGE);
      return { id: stored.id, repeated: true };
    } catch (error) {
      if (error instanceof IdempotencyConflictError) throw error;
      // A statement the database refused (a character it cannot hold) is this post's fault,
      // not an outage: it fails as it is, and the outage line stays for outages.
      if (!isConnectionFailure(error)) throw error;
      this.outage.failed(error);
      throw new StorageUnavailableError('Feedback cannot be stored right now; try again later', {
        cause: error,
      });
    }
  }

  async recent(limit: number): Promise<FeedbackRow[]> {
    const result = await this.pool.query<FeedbackRow>(
      `SELECT ${COLUMNS} FROM feedback ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return result.rows;
  }

  async unmailed(limit: number): Promise<FeedbackRow[]> {
    const result = await this.pool.query<FeedbackRow>(
      `SELECT ${COLUMNS} FROM feedback WHERE mailed_at IS NULL ORDER BY id LIMIT $1`,
      [limit],
    );
    return result.rows;
  }

  async markMailed(id: number, at: number): Promise<void> {
    await this.pool.query(
      `UPDATE feedback SET mailed_at = to_timestamp($1::float8 / 1000), last_mail_error = NULL,
         mail_claimed_until = NULL WHERE id = $2`,
      [at, id],
    );
  }

  async markMailFailed(id: number, error: string): Promise<void> {
    await this.pool.query(
      `UPDATE feedback SET mail_attempts = mail_attempts + 1, last_mail_error = $1,
         mail_claimed_until = NULL WHERE id = $2`,
      [error, id],
    );
  }
}

/**
 * The mailer's view of the feedback table. Each round claims the rows it returns, so that two
 * instances draining at once mail different feedback; a database that has gone away gives an
 * empty round (the next one tries again) instead of failing the mailer.
 */
class PostgresMailQueue extends PostgresFeedbackStore {
  override async unmailed(limit: number): Promise<FeedbackRow[]> {
    try {
      const result = await this.pool.query<FeedbackRow>(
        `UPDATE feedback SET mail_claimed_until = now() + interval '${MAIL_CLAIM}'
         WHERE id IN (
           SELECT id FROM feedback
           WHERE mailed_at IS NULL AND (mail_claimed_until IS NULL OR mail_claimed_until < now())
           ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED)
         RETURNING ${COLUMNS}`,
        [limit],
      );
      this.outage.recovered();
      return result.rows.sort((a, b) => a.id - b.id);
    } catch (error) {
      if (isConnectionFailure(error)) this.outage.failed(error);
      return [];
    }
  }

  override async markMailed(id: number, at: number): Promise<void> {
    await super.markMailed(id, at).catch((error: unknown) => {
      if (isConnectionFailure(error)) this.outage.failed(error);
    });
  }

  override async markMailFailed(id: number, error: string): Promise<void> {
    await super.markMailFailed(id, error).catch((failure: unknown) => {
      if (isConnectionFailure(failure)) this.outage.failed(failure);
    });
  }
}

// SQLSTATE classes of a statement the server refused for what it holds or asks: cardinality
// (21), data, such as a character the text type cannot hold (22), integrity (23), syntax and
// access (42). Anything else (the driver's own socket and timeout errors carry no SQLSTATE; a
// shutdown, a dropped database or a refused login carry theirs) says the database is away.
const STATEMENT_FAULT = /^(21|22|23|42)[0-9A-Z]{3}$/;

/** Whether an error says PostgreSQL cannot be reached, rather than that it refused a statement. */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && STATEMENT_FAULT.test(code));
}

interface CacheRow<T> {
  value: T;
  fetchedAt: string;
  expiresAt: string;
}

/**
 * The Play cache in PostgreSQL. A cache must never fail a request: while the database is away a
 * read is a miss and a write is dropped (the answer is still served, and memory keeps it). Past
 * `maxRows` the rows that expire first go, as in the SQLite file; each instance counts the
 * table after its own `COUNT_EVERY` writes.
 */
export class PostgresCacheStore implements CacheRepository {
  private writesUntilCount = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly outage: Outage,
    private readonly maxRows = Number.POSITIVE_INFINITY,
  ) {}

  async get<T>(key: string): Promise<CacheEntry<T> | undefined> {
    try {
      const result = await this.pool.query<CacheRow<T>>(
        `SELECT value, fetched_at AS "fetchedAt", expires_at AS "expiresAt"
         FROM play_cache WHERE key = $1`,
        [key],
      );
      this.outage.recovered();
      const row = result.rows[0];
      if (!row) return undefined;
      return {
        value: row.value,
        fetchedAt: Number(row.fetchedAt),
        expiresAt: Number(row.expiresAt),
      };
    } catch (error) {
      if (isConnectionFailure(error)) this.outage.failed(error);
      return undefined;
    }
  }

  async set<T>(key: string, value: T, fetchedAt: number, ttlMs: number): Promise<void> {
    try {
      await this.pool.query(
        `INSERT INTO play_cache (key, value, fetched_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value,
           fetched_at = excluded.fetched_at, expires_at = excluded.expires_at`,
        [key, JSON.stringify(value), fetchedAt, fetchedAt + ttlMs],
      );
      this.outage.recovered();
      if (--this.writesUntilCount <= 0) await this.prune();
    } catch (error) {
      if (isConnectionFailure(error)) this.outage.failed(error);
    }
  }

  /** Brings the table back under its limit; returns how many rows went. */
  async prune(): Promise<number> {
    this.writesUntilCount = COUNT_EVERY;
    if (!Number.isFinite(this.maxRows)) return 0;
    const counted = await this.pool.query<{ rows: number }>(
      'SELECT count(*)::float8 AS rows FROM play_cache',
    );
    const rows = counted.rows[0]!.rows;
    if (rows <= this.maxRows) return 0;
    const deleted = await this.pool.query(
      `DELETE FROM play_cache WHERE key IN (
         SELECT key FROM play_cache ORDER BY expires_at LIMIT $1 FOR UPDATE SKIP LOCKED)`,
      [rows - Math.floor(this.maxRows * PRUNE_TO)],
    );
    return deleted.rowCount ?? 0;
  }
}

export interface PostgresOptions {
  log: Logger;
  /** Connections this instance keeps at most. */
  maxConnections?: number;
  /** The Play cache's row limit; unbounded when absent. */
  cacheMaxRows?: number;
}

/**
 * Feedback, the Play cache and the content store's documents in a PostgreSQL database that
 * several instances may share.
 */
export class PostgresStorage implements Stores {
  readonly feedback: FeedbackRepository;
  readonly cache: PostgresCacheStore;
  readonly content: ContentRepository;
  readonly mailQueue: FeedbackRepository;

  private constructor(
    readonly pool: pg.Pool,
    readonly outage: Outage,
    cacheMaxRows: number | undefined,
  ) {
    this.feedback = new PostgresFeedbackStore(pool, outage);
    this.cache = new PostgresCacheStore(pool, outage, cacheMaxRows);
    this.content = new PostgresContentStore(pool, outage);
    this.mailQueue = new PostgresMailQueue(pool, outage);
  }

  /** Connects and runs the migrations that have not run yet; fails when the database is away. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.maxConnections ?? 10,
      application_name: 'appshelf',
      connectionTimeoutMillis: 5_000,
      // A stuck database must not hold a request for ever.
      query_timeout: 10_000,
      // The acknowledgement promise depends on it, so it does not depend on the server's default.
      options: '-c synchronous_commit=on',
    });
    const outage = new Outage(options.log, {
      down: 'PostgreSQL cannot be reached: feedback and document writes are refused, the Play cache is skipped',
      up: 'PostgreSQL answers again',
    });
    // An idle connection that breaks reports here; without a listener it would end the process.
    pool.on('error', (error) => outage.failed(error));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool, outage, options.cacheMaxRows);
  }

  /** Whether the database answers within `timeoutMs`; its outage is logged once, as for any call. */
  async reachable(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([this.pool.query('SELECT 1'), late]);
      this.outage.recovered();
      return true;
    } catch (error) {
      this.outage.failed(error);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
