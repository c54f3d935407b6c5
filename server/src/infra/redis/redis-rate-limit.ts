import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis, Result } from 'ioredis';
import { WindowCounts } from '../window-counts.ts';
import type { RedisLink } from './redis-connection.ts';
import { KEY_PREFIX } from './redis-connection.ts';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];
/**
 * What `child` is given for a route: its limit's options, with the route as `routeInfo`. The
 * plugin's own stores and its examples of a custom store read it so; its types leave it out.
 */
interface RouteLimit {
  routeInfo: { method: string; url: string };
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}
const routeLimit = (options: RouteOptions) => options as unknown as RouteLimit;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    /** One more for the key in its window; the count and the window's time left (ms). */
    countInWindow(key: string, windowMs: number): Result<[number, number], Context>;
  }
}

// The window starts with the key's first count, and Redis forgets the key as it ends.
const COUNT_IN_WINDOW = `local current = redis.call('incr', KEYS[1])
if current == 1 then
  redis.call('pexpire', KEYS[1], ARGV[1])
  return {current, tonumber(ARGV[1])}
end
return {current, redis.call('pttl', KEYS[1])}`;

// Clients each route counts in memory while Redis is away, at most.
const LOCAL_CLIENTS = 5000;

/** Counters in Redis, under `key` + the route + the client, shared by every instance. */
class RedisCounts implements FastifyRateLimitStore {
  constructor(
    private readonly redis: Redis,
    private readonly key: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    this.redis.countInWindow(this.key + key, timeWindow).then(
      ([current, ttl]) => callback(null, { current, ttl }),
      (error: Error) => callback(error),
    );
  }

  child(routeOptions: RouteOptions): FastifyRateLimitStore {
    const { routeInfo } = routeLimit(routeOptions);
    return new RedisCounts(this.redis, `${this.key}${routeInfo.method}${routeInfo.url}-`);
  }
}

/** Counters in this instance's memory, one set per route. */
class LocalCounts implements FastifyRateLimitStore {
  private readonly counts = new WindowCounts(LOCAL_CLIENTS);

  incr(key: string, callback: Callback, timeWindow: number): void {
    const time = Date.now();
    const { count, endsAt } = this.counts.count(key, timeWindow, time);
    callback(null, { current: count, ttl: endsAt - time });
  }

  child(): FastifyRateLimitStore {
    return new LocalCounts();
  }
}

/**
 * Counts in Redis, so that a limit holds across every instance, and in this instance's memory
 * while Redis cannot be reached: the limit then holds per instance instead of not at all.
 */
class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly link: RedisLink,
    private readonly shared: FastifyRateLimitStore,
    private readonly local: FastifyRateLimitStore,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    if (!this.link.isUp) return this.local.incr(key, callback, timeWindow, max);
    this.shared.incr(
      key,
      (error, result) => {
        if (!error) {
          this.link.answered();
          return callback(null, result);
        }
        this.link.failed(error);
        this.local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: RouteOptions): FastifyRateLimitStore {
    // Both would make each refusal restart or lengthen the window; no limit of ours asks for it.
    const { continueExceeding, exponentialBackoff } = routeLimit(routeOptions);
    if (continueExceeding || exponentialBackoff) {
      throw new Error('The shared rate-limit store counts in fixed windows only');
    }
    return new FallbackStore(
      this.link,
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
    );
  }
}

/**
 * The `store` option of @fastify/rate-limit for counters shared through Redis. The plugin keeps
 * either its Redis store or its memory one, and exports neither; we want both, the second while
 * Redis is away, so both are ours, written to the plugin's public store interface. The Redis
 * keys are the ones the plugin's own store would use, under our prefix.
 */
export function sharedRateLimitStore(link: RedisLink): FastifyRateLimitStoreCtor {
  if (!link.client.countInWindow) {
    link.client.defineCommand('countInWindow', { numberOfKeys: 1, lua: COUNT_IN_WINDOW });
  }
  return class {
    constructor() {
      return new FallbackStore(
        link,
        new RedisCounts(link.client, `${KEY_PREFIX}rate:`),
        new LocalCounts(),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
