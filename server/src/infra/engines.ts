import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Logger } from './logging.ts';
import { DEFAULT_DB_PATH, redisDatabaseIndex, type Settings } from '../settings.ts';
import { PostgresStorage } from '../storage/postgres-storage.ts';
import { Storage, type CacheRepository, type Stores } from '../storage/storage.ts';
import { SharedCache } from './redis/redis-cache.ts';
import { RedisLink } from './redis/redis-connection.ts';
import { sharedRateLimitStore } from './redis/redis-rate-limit.ts';
import { RedisSingleFlight } from './redis/redis-single-flight.ts';
import { LOCAL_FLIGHT, type SingleFlight } from '../sources/single-flight.ts';

/** What one instance keeps and shares: the embedded SQLite file, or PostgreSQL and Redis. */
export interface Engines {
  stores: Stores;
  /** The Play cache as the source sees it: Redis in front of the database when Redis is set. */
  cache: CacheRepository;
  flight: SingleFlight;
  rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  /** For the start line: where things are kept, without any password. */
  description: string;
  /** Whether each shared engine the settings name answers now (none for the SQLite file). */
  health(): Promise<EngineHealth>;
  /** Failed calls and connection errors of each shared engine since start, for the metrics. */
  fallbacks(): EngineCounts;
  close(): Promise<void>;
}

export type EngineName = 'postgres' | 'redis';
export type EngineHealth = Partial<Record<EngineName, boolean>>;
export type EngineCounts = Partial<Record<EngineName, number>>;

// At start an instance waits this long for Redis, then starts degraded and connects later.
const REDIS_START_WAIT_MS = 3_000;

/**
 * Opens what the settings name. A database that cannot be opened fails with one line naming the
 * setting and the cause (never a password); a Redis that cannot be reached does not.
 */
export async function openEngines(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl' | 'redisUrl' | 'play' | 'cacheMaxRows'>,
  log: Logger,
): Promise<Engines> {
  const { dbPath, databaseUrl, cacheMaxRows } = settings;
  const stores: Stores = databaseUrl
    ? await PostgresStorage.open(databaseUrl, { log, cacheMaxRows }).catch((error: unknown) => {
        throw new EngineError(
          `DATABASE_URL: PostgreSQL at ${address(databaseUrl)}: ${describe(error)}`,
        );
      })
    : openSqlite(dbPath, cacheMaxRows);
  const database = databaseUrl ? `PostgreSQL ${address(databaseUrl)}` : dbPath;
  const postgres = stores instanceof PostgresStorage ? stores : undefined;
  const postgresHealth = async (): Promise<EngineHealth> =>
    postgres ? { postgres: await postgres.reachable() } : {};
  const postgresFallbacks = (): EngineCounts =>
    postgres ? { postgres: postgres.outage.fallbacks } : {};

  if (!settings.redisUrl) {
    return {
      stores,
      cache: stores.cache,
      flight: LOCAL_FLIGHT,
      rateLimitStore: undefined,
      description: `database: ${database}`,
      health: postgresHealth,
      fallbacks: postgresFallbacks,
      close: async () => stores.close(),
    };
  }

  const link = new RedisLink(settings.redisUrl, log);
  await link.ready(REDIS_START_WAIT_MS);
  if (link.lacksDatabase) {
    link.close();
    await stores.close();
    throw new EngineError(
      `REDIS_URL: Redis at ${address(settings.redisUrl)} has no database ` +
        `${redisDatabaseIndex(settings.redisUrl)} (its "databases" setting counts them from 0)`,
    );
  }
  const { timeoutMs } = settings.play;
  return {
    stores,
    cache: new SharedCache(link, stores.cache),
    flight: new RedisSingleFlight(link, { lockMs: timeoutMs, waitMs: timeoutMs / 2 }),
    rateLimitStore: sharedRateLimitStore(link),
    description: `database: ${database}; Redis ${address(settings.redisUrl)}`,
    health: async () => ({ ...(await postgresHealth()), redis: link.isUp }),
    fallbacks: () => ({ ...postgresFallbacks(), redis: link.fallbacks }),
    async close() {
      link.close();
      await stores.close();
    },
  };
}

/** An engine the settings name cannot be used: the start stops with this one line. */
export class EngineError extends Error {}

/**
 * A write at start (the content store's built-in documents) failed: the database answers but
 * refuses it (a role that may only read, a statement timeout too short for any statement).
 * Named by the setting, with the database's own words rather than the reply a client would get.
 */
export function startWriteFailed(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl'>,
  step: string,
  error: unknown,
): EngineError {
  const where = settings.databaseUrl
    ? `DATABASE_URL: PostgreSQL at ${address(settings.databaseUrl)}`
    : `SERVER_DB_PATH: the database "${settings.dbPath}"`;
  return new EngineError(`${where}: ${step}: ${rootCause(error)}`);
}

function rootCause(error: unknown): string {
  let inner = error;
  while (inner instanceof Error && inner.cause instanceof Error) inner = inner.cause;
  return inner instanceof Error ? inner.message : String(inner);
}

function openSqlite(path: string, cacheMaxRows: number): Storage {
  try {
    return Storage.open(path, { cacheMaxRows, createFolder: path === DEFAULT_DB_PATH });
  } catch (error) {
    throw new EngineError(`SERVER_DB_PATH: cannot open the database "${path}": ${describe(error)}`);
  }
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
