// Vitest's global set-up: one PostgreSQL and one Redis for the whole run, unless CI passed them.
// A missing engine fails only the tests that need it, with the message that says how to get it.
import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis, type Engine } from './engines.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A server URL, or the message of why there is none. */
    postgres: { url: string } | { missing: string };
    redis: { url: string } | { missing: string };
  }
}

export default async function setup(project: TestProject) {
  const started: Engine[] = [];
  const engine = async (given: string | undefined, start: () => Promise<Engine>) => {
    if (given) return { url: given };
    try {
      const running = await start();
      started.push(running);
      return { url: running.url };
    } catch (error) {
      return { missing: error instanceof Error ? error.message : String(error) };
    }
  };
  const [postgres, redis] = await Promise.all([
    engine(process.env.TEST_DATABASE_URL, startPostgres),
    engine(process.env.TEST_REDIS_URL, () => startRedis()),
  ]);
  project.provide('postgres', postgres);
  project.provide('redis', redis);
  return async () => {
    await Promise.all(started.map((running) => running.stop()));
  };
}
