import type { RateLimitOptions } from '@fastify/rate-limit';
import type { onRequestHookHandler } from 'fastify';
import { ClientError } from '../errors.ts';

/** Clients remembered per route at most; past that the longest-counted one goes. */
const MAX_CLIENTS = 20_000;

interface Window {
  count: number;
  /** When the count starts again (ms since 1970). */
  endsAt: number;
}

/**
 * The per-client limit of one read route: at most `max` requests in each window of `windowMs`
 * per client address (IPv6 clients by their /64, as a home network or a phone is given one),
 * answered 429 with `Retry-After` past it.
 *
 * Counted here, synchronously and in memory, rather than by @fastify/rate-limit, which the
 * feedback route keeps: its asynchronous hook, promises and parse of every address came to a
 * tenth of a cached read's time in the profile of `npm run bench:server`.
 */
export function readLimit(
  max: number,
  windowMs = 60_000,
  now: () => number = Date.now,
  what = 'requests',
): onRequestHookHandler {
  const windows = new Map<string, Window>();
  return function limitReads(request, reply, done) {
    const key = clientKey(request.ip);
    const time = now();
    let window = windows.get(key);
    if (window === undefined || window.endsAt <= time) {
      // Re-inserted, so that the map's first entry is always the one counted longest.
      windows.delete(key);
      if (windows.size >= MAX_CLIENTS) windows.delete(windows.keys().next().value!);
      window = { count: 0, endsAt: time + windowMs };
      windows.set(key, window);
    }
    if (++window.count <= max) return done();
    const seconds = Math.max(1, Math.ceil((window.endsAt - time) / 1000));
    reply.header('retry-after', String(seconds));
    done(
      new ClientError(429, `Too many ${what} from this address; try again in ${inWords(seconds)}`),
    );
  };
}

/**
 * How a route counts each client's requests: in the hook above, or, when every instance shares
 * one store of counters, by @fastify/rate-limit in that store, so that the limit holds across
 * all of them. The route passes both on as they are: `onRequest` among its hooks and
 * `rateLimit` in its config (absent, @fastify/rate-limit leaves the route alone).
 */
export interface RouteLimit {
  onRequest: onRequestHookHandler[];
  rateLimit?: RateLimitOptions;
}

function inWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** An IPv4 address as it is; an IPv6 one by its first 64 bits, or its IPv4 form if mapped. */
export function clientKey(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
