import { inject } from 'vitest';

/** The run's PostgreSQL server; throws, failing the test, with how to get one when there is none. */
export function postgresServerUrl(): string {
  const postgres = inject('postgres');
  if ('missing' in postgres) throw new Error(postgres.missing);
  return postgres.url;
}

export function redisServerUrl(): string {
  const redis = inject('redis');
  if ('missing' in redis) throw new Error(redis.missing);
  return redis.url;
}
