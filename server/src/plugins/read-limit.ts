import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyReply, onRequestHookHandler } from 'fastify';
import { ClientError } from '../errors.ts';
import { requestClient } from '../http/client-address.ts';
import { WindowCounts } from '../infra/window-counts.ts';

/** Clients remembered per route at most; past that the one heard from longest ago goes. */
const MAX_CLIENTS = 20_000;
const MINUTE = 60_000;

export interface ReadLimitOptions {
  /** Requests one client may make to each route in a minute. */
  perMinute: number;
  /** What the refusal says there are too many of ("requests"). */
  what: string;
  /** Counters shared by every instance (@fastify/rate-limit's store); absent, in memory. */
  store?: FastifyRateLimitStoreCtor;
  now?: () => number;
}

/** The limit hook of one route: `limit('/app-details/:appId')`. */
export type RouteLimit = (route: string) => onRequestHookHandler;

/**
 * The per-client limits of the read routes: at most `perMinute` requests to each route in a
 * minute per client address (IPv6 clients by their /64, as a home network or a phone is given
 * one), answered 429 with `Retry-After` past it.
 *
 * In one instance they count here, synchronously and in memory, rather than through
 * @fastify/rate-limit (which the feedback route keeps): its asynchronous hook, promises and
 * parse of every address came to a tenth of a cached read's time in the profile of
 * `npm run bench:server`. With a shared store the count is the store's, as the plugin would
 * keep it, so that the limit holds across instances.
 */
export function readLimits({
  perMinute,
  what,
  store,
  now = Date.now,
}: ReadLimitOptions): RouteLimit {
  const shared =
    store && new store({ max: perMinute, timeWindow: MINUTE } as FastifyRateLimitOptions);
  const refuse = (reply: FastifyReply, retryAfterMs: number) => {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    reply.header('retry-after', String(seconds));
    return new ClientError(
      429,
      `Too many ${what} from this address; try again in ${inWords(seconds)}`,
    );
  };
  return (route) => {
    if (shared) return sharedLimit(routeStore(shared, route), perMinute, refuse);
    const counts = new WindowCounts(MAX_CLIENTS);
    return function limitInMemory(request, reply, done) {
      const time = now();
      const window = counts.count(requestClient(request), MINUTE, time);
      if (window.count <= perMinute) return done();
      done(refuse(reply, window.endsAt - time));
    };
  };
}

/** The store's counters for one route, under the keys the plugin would give them. */
function routeStore(store: FastifyRateLimitStore, route: string): FastifyRateLimitStore {
  const routeInfo = { method: 'GET', url: route };
  return store.child({ routeInfo, continueExceeding: false, exponentialBackoff: false } as never);
}

function sharedLimit(
  store: FastifyRateLimitStore,
  perMinute: number,
  refuse: (reply: FastifyReply, retryAfterMs: number) => ClientError,
): onRequestHookHandler {
  return function limitShared(request, reply, done) {
    store.incr(
      requestClient(request),
      (error, result) => {
        if (error) return done(error);
        if (!result || result.current <= perMinute) return done();
        done(refuse(reply, result.ttl));
      },
      MINUTE,
      perMinute,
    );
  };
}

function inWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
