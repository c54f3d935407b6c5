import { Redis } from 'ioredis';
import type { Logger } from '../logging.ts';
import { Outage } from '../outage.ts';

/** Every key this backend writes starts with it, so that a Redis can be shared with others. */
export const KEY_PREFIX = 'appshelf:';

/**
 * One Redis connection for the instance, set up to fail fast rather than wait: while Redis is
 * away every caller gets an error at once (no offline queue, one retry, a short command
 * timeout) and falls back to what it has in memory and in the database. The client keeps
 * reconnecting in the background, and the instance shares again as soon as Redis is back.
 */
export class RedisLink {
  readonly client: Redis;
  private readonly outage: Outage;

  constructor(url: string, log: Logger) {
    this.outage = new Outage(log, {
      down: "Redis cannot be reached: counting, caching and locking in this instance's memory",
      up: 'Redis answers again: sharing counters, cache and Google Play calls',
    });
    this.client = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: 500,
      connectTimeout: 2_000,
      retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
    });
    // ioredis reports each failed reconnect here; without a listener it would end the process.
    this.client.on('error', (error) => this.outage.failed(error));
    this.client.on('ready', () => this.outage.recovered());
  }

  /** Commands are only worth sending on a ready connection; the others would fail anyway. */
  get isUp(): boolean {
    return this.client.status === 'ready';
  }

  /** Commands that failed since start, each answered from memory instead. */
  get fallbacks(): number {
    return this.outage.fallbacks;
  }

  /** A command failed: remembered (and logged) as an outage until the connection is ready again. */
  failed(error: unknown): void {
    this.outage.failed(error);
  }

  /** Waits up to `ms` for the first connection; past that the instance starts degraded. */
  async ready(ms: number): Promise<boolean> {
    if (this.isUp) return true;
    return new Promise((resolve) => {
      const done = (up: boolean) => {
        clearTimeout(timer);
        this.client.off('ready', onReady);
        resolve(up);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      this.client.on('ready', onReady);
    });
  }

  close(): void {
    this.client.disconnect();
  }
}
