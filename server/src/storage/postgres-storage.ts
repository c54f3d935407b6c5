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

// A probe of the breaker, or of readiness, waits no longer than this for its answer: a database
// that answers at all answers SELECT 1 on an open session in a few milliseconds. Opening the
// session takes a process, which a loaded machine may be slow to give: it gets the pool's time.
const PROBE_TIMEOUT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 5_000;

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
    private readonly probes: ProbeConnection,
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
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A stuck database must not hold a request for ever.
      query_timeout: 10_000,
      // The acknowledgement promise depends on it, so it does not depend on the server's default.
      options: '-c synchronous_commit=on',
    });
    const outage = new Outage(options.log, {
      down: 'PostgreSQL cannot be reached: feedback and document writes are refused, the Play cache is skipped',
      up: 'PostgreSQL answers again',
    });
    const probes = new ProbeConnection(url);
    const breaker = new Breaker(() => probes.probe(), {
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
    // Open before it is needed: a stall must find a session to ask, not one to open.
    await probes.probe().catch((error: unknown) => {
      outage.failed(error);
      breaker.trip();
    });
    return new PostgresStorage(pool, outage, breaker, probes, options.cacheMaxRows);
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
    this.probes.close();
    await this.pool.end();
  }
}

/**
 * The probes' own connection, outside the pool: SELECT 1 on a session that is open already
 * costs the database next to nothing however busy it is, where a new session each time would
 * cost a process and could itself be slow on a loaded machine. After a failure it is dropped,
 * and the next probe connects anew.
 */
class ProbeConnection {
  private client: pg.Client | undefined;

  constructor(private readonly url: string) {}

  /** Resolves once the database answered, within the probe's timeout; rejects with why not. */
  async probe(): Promise<void> {
    try {
      const client = this.client ?? (await this.connect());
      await withTimeout(client.query('SELECT 1'), PROBE_TIMEOUT_MS);
    } catch (error) {
      this.drop();
      throw error;
    }
  }

  close(): void {
    this.drop();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: 'appshelf probe',
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A broken session is found by the next probe.
    client.on('error', () => {});
    this.client = client;
    await client.connect();
    return client;
  }

  private drop(): void {
    const client = this.client;
    this.client = undefined;
    void client?.end().catch(() => {});
  }
}

/**
 * `promise`, or a failure past `ms`. The verdict waits for the I/O that is already in: when the
 * event loop was busy for longer than `ms` (a burst of large requests), timers run before the
 * sockets are read, and an answer that came in time would read as none.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => setImmediate(() => reject(new Error(`no answer in ${ms} ms`))), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
