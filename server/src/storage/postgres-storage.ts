import pg from 'pg';
import type { Logger } from '../infra/logging.ts';
import { Outage } from '../infra/outage.ts';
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
    cacheMaxRows: number | undefined,
  ) {
    const engine = new PostgresEngine(pool, outage);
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
