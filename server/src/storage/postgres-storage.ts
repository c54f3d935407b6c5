import pg from 'pg';
import type { Logger } from '../infra/logging.ts';
import { Outage } from '../infra/outage.ts';
import { Breaker } from './breaker.ts';
import { CacheStore } from './cache-store.ts';
import { ContentVersionStore } from './content-versions.ts';
import { PostgresEngine } from './engine.ts';
import { FeedbackStore, MailQueue } from './feedback-store.ts';
import { migrate } from './migrate.ts';
import type { ContentRepository, FeedbackRepository, Stores } from './stores.ts';

export interface PostgresOptions {
  log: Logger;
  /** Connections this instance keeps at most. */
  maxConnections?: number;
  /** The Play cache's row limit; unbounded when absent. */
  cacheMaxRows?: number;
}

// A probe of the breaker, or of readiness, waits no longer than this for a connection and for
// its answer: a database that answers at all answers SELECT 1 in a few milliseconds.
const PROBE_TIMEOUT_MS = 1_000;

/**
 * Feedback, the Play cache and the content store's documents in a PostgreSQL database that
 * several instances may share: the same stores as the SQLite file's, on a pool.
 */
export class PostgresStorage implements Stores {
  readonly feedback: FeedbackRepository;
  readonly cache: CacheStore<'async'>;
  readonly content: ContentRepository;
  readonly mailQueue: FeedbackRepository;

  private constructor(
    readonly pool: pg.Pool,
    readonly outage: Outage,
    private readonly breaker: Breaker,
    cacheMaxRows: number | undefined,
  ) {
    const engine = new PostgresEngine(pool, outage, breaker);
    this.feedback = new FeedbackStore(engine);
    this.cache = new CacheStore(engine, cacheMaxRows);
    this.content = new ContentVersionStore(engine);
    this.mailQueue = new MailQueue(engine);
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
    const breaker = new Breaker(() => probe(url), {
      closed: () => outage.recovered(),
      stalled: (error) => outage.failed(error),
    });
    // An idle connection that breaks reports here; without a listener it would end the process.
    pool.on('error', (error) => {
      outage.failed(error);
      breaker.trip();
    });
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool, outage, breaker, options.cacheMaxRows);
  }

  /**
   * Whether the database answers: a probe on a connection of its own, so that a pool busy with
   * requests never reads as an outage; while the breaker is open, no at once.
   */
  async reachable(): Promise<boolean> {
    if (this.breaker.isOpen) return false;
    return this.breaker.check();
  }

  async close(): Promise<void> {
    this.breaker.close();
    await this.pool.end();
  }
}

/** A fresh connection and SELECT 1, both within the probe's timeout; rejects with why not. */
async function probe(url: string): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    application_name: 'appshelf probe',
    connectionTimeoutMillis: PROBE_TIMEOUT_MS,
    query_timeout: PROBE_TIMEOUT_MS,
  });
  // A socket error after the answer must not end the process.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    void client.end().catch(() => {});
  }
}
