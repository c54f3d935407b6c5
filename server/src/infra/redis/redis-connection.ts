import { Redis } from 'ioredis';
import type { Logger } from '../logging.ts';
import { Outage } from '../outage.ts';
import { redisDatabaseIndex } from '../../settings.ts';

/** Every key this backend writes starts with it, so that a Redis can be shared with others. */
export const KEY_PREFIX = 'appshelf:';

// After a failed command (a stalled Redis answers nothing, yet its connection stays ready), the
// link counts as down for this long: the requests meanwhile go to memory and the database at
// once instead of each waiting out its own timeout. Then the link itself sends one PING, and
// stays down for every caller until it is answered: a request never waits on a stalled Redis
// after the first command that found it so.
const REST_MS = 1_000;

/**
 * One Redis connection for the instance, set up to fail fast rather than wait: while Redis is
 * away every caller gets an error at once (no offline queue, one retry, a short command
 * timeout) and falls back to what it has in memory and in the database. One failed command
 * rests the link briefly, after which a single probe of its own (a PING) decides whether it is
 * up again; the client keeps reconnecting in the background, and the instance shares again as
 * soon as a command succeeds. An outage is logged once as it starts and once
 * as it ends, whether Redis went away or only stalled.
 */
export class RedisLink {
  readonly client: Redis;
  private readonly outage: Outage;
  private restUntil = 0;
  private probe: NodeJS.Timeout | undefined;
  /** A PING is out: nobody else sends anything until it is answered or times out. */
  private probing = false;
  private closed = false;
  /** Set when Redis has no database of the URL's number: nothing is shared then. */
  private wrongDatabase: string | undefined;

  constructor(
    url: string,
    private readonly log: Logger,
  ) {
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
    // A SELECT it could not make is reported here too, and it then goes on in database 0.
    this.client.on('error', (error) => {
      if (/DB index is out of range/.test(error.message)) return this.noDatabase(url);
      this.failed(error);
    });
    this.client.on('ready', () => {
      // A new connection: the rest meant for the broken one is over.
      this.endRest();
      if (!this.wrongDatabase) this.outage.recovered();
    });
  }

  /** Commands are only worth sending on a ready connection that is not resting nor probing. */
  get isUp(): boolean {
    return (
      this.client.status === 'ready' &&
      this.wrongDatabase === undefined &&
      this.restUntil === 0 &&
      !this.probing
    );
  }

  /** Redis has no database of the URL's number (ioredis would go on in database 0). */
  get lacksDatabase(): boolean {
    return this.wrongDatabase !== undefined;
  }

  /** Commands that failed since start, each answered from memory instead. */
  get fallbacks(): number {
    return this.outage.fallbacks;
  }

  /** A command failed: an outage (logged once) until a command succeeds again. */
  failed(error: unknown): void {
    this.outage.failed(error);
    // Commands sent before the rest began fail during it: they do not lengthen it.
    if (this.restUntil === 0) this.rest();
  }

  /** A command succeeded: the outage, if there was one, is over. */
  answered(): void {
    this.outage.recovered();
  }

  private async sendProbe(): Promise<void> {
    this.probe = undefined;
    this.probing = true;
    let error: unknown;
    try {
      await this.client.ping();
    } catch (failure) {
      error = failure;
    }
    this.probing = false;
    if (error !== undefined) return this.rest();
    this.restUntil = 0;
    this.answered();
  }

  private rest(): void {
    if (this.closed) return;
    this.restUntil = Date.now() + REST_MS;
    clearTimeout(this.probe);
    this.probe = setTimeout(() => void this.sendProbe(), REST_MS);
    this.probe.unref();
  }

  private endRest(): void {
    clearTimeout(this.probe);
    this.probe = undefined;
    this.restUntil = 0;
  }

  private noDatabase(url: string): void {
    if (this.wrongDatabase) return;
    this.wrongDatabase = `Redis has no database ${redisDatabaseIndex(url)} (REDIS_URL)`;
    this.log.error(
      `${this.wrongDatabase}: counting, caching and locking in this instance's memory`,
    );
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
    this.closed = true;
    clearTimeout(this.probe);
    this.client.disconnect();
  }
}
