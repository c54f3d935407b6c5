import type { Readiness as ReadinessBody } from '../../../contract/app-info.ts';
import type { EngineHealth } from './engines.ts';

// Balancers may probe as often as they like: the engines are asked at most this often.
const PROBE_EVERY_MS = 1_000;
const DEGRADED_REDIS =
  'Redis cannot be reached: this instance counts, caches and calls Google Play in its own memory';

export type ReadinessReport =
  { ready: true; body: ReadinessBody } | { ready: false; reason: string };

/**
 * Whether this instance can do its job, for a load balancer's readiness probe. It is made once
 * the stores are open, so the migrations are done; it is ready while it listens, with
 * PostgreSQL reachable when one is set, and not from the moment shutdown begins (before the
 * listener closes, so that a balancer drains it). Redis away degrades it but leaves it ready,
 * as every request is still answered from memory.
 */
export class Readiness {
  private draining = false;
  private probed: { at: number; health: Promise<EngineHealth> } | undefined;

  constructor(
    private readonly health: () => Promise<EngineHealth> = async () => ({}),
    private readonly now: () => number = Date.now,
  ) {}

  /** Shutdown has begun: not ready from now on. */
  drain(): void {
    this.draining = true;
  }

  async check(listening: boolean): Promise<ReadinessReport> {
    if (this.draining) return { ready: false, reason: 'Not ready: shutting down' };
    if (!listening) return { ready: false, reason: 'Not ready: not listening yet' };
    const { postgres, redis } = await this.engines();
    if (postgres === false) {
      return { ready: false, reason: 'Not ready: PostgreSQL cannot be reached' };
    }
    const body: ReadinessBody = { status: redis === false ? 'degraded' : 'ready' };
    if (postgres !== undefined) body.postgres = 'up';
    if (redis !== undefined) body.redis = redis ? 'up' : 'down';
    if (redis === false) body.degraded = DEGRADED_REDIS;
    return { ready: true, body };
  }

  private engines(): Promise<EngineHealth> {
    const time = this.now();
    if (!this.probed || time - this.probed.at >= PROBE_EVERY_MS) {
      this.probed = { at: time, health: this.health() };
    }
    return this.probed.health;
  }
}
