import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Logger } from '../logging.ts';
import type { Settings } from '../settings.ts';
import { PostgresStorage } from '../storage/postgres-storage.ts';
import { Storage, type CacheRepository, type Stores } from '../storage/storage.ts';
import { SharedCache } from './redis-cache.ts';
import { RedisLink } from './redis-connection.ts';
import { sharedRateLimitStore } from './redis-rate-limit.ts';
import { RedisSingleFlight } from './redis-single-flight.ts';
import { LOCAL_FLIGHT, type SingleFlight } from './single-flight.ts';

/** What one instance keeps and shares: the embedded SQLite file, or PostgreSQL and Redis. */
export interface Engines {
  stores: Stores;
  /** The Play cache as the source sees it: Redis in front of the database when Redis is set. */
  cache: CacheRepository;
  flight: SingleFlight;
  rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  /** For the start line: where things are kept, without any password. */
  description: string;
  close(): Promise<void>;
}

// At start an instance waits this long for Redis, then starts degraded and connects later.
const REDIS_START_WAIT_MS = 3_000;

export async function openEngines(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl' | 'redisUrl' | 'play'>,
  log: Logger,
): Promise<Engines> {
  const stores: Stores = settings.databaseUrl
    ? await PostgresStorage.open(settings.databaseUrl, { log }).catch((error: unknown) => {
        throw new Error(`PostgreSQL at ${address(settings.databaseUrl!)}: ${describe(error)}`);
      })
    : Storage.open(settings.dbPath);
  const database = settings.databaseUrl
    ? `PostgreSQL ${address(settings.databaseUrl)}`
    : settings.dbPath;

  if (!settings.redisUrl) {
    return {
      stores,
      cache: stores.cache,
      flight: LOCAL_FLIGHT,
      rateLimitStore: undefined,
      description: `database: ${database}`,
      close: async () => stores.close(),
    };
  }

  const link = new RedisLink(settings.redisUrl, log);
  await link.ready(REDIS_START_WAIT_MS);
  const { timeoutMs } = settings.play;
  return {
    stores,
    cache: new SharedCache(link, stores.cache),
    flight: new RedisSingleFlight(link, { lockMs: timeoutMs, waitMs: timeoutMs / 2 }),
    rateLimitStore: sharedRateLimitStore(link),
    description: `database: ${database}; Redis ${address(settings.redisUrl)}`,
    async close() {
      link.close();
      await stores.close();
    },
  };
}

/** host:port/path of a URL: enough to tell which server, never the user or password. */
export function address(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return '(unreadable URL)';
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}
