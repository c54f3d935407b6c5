// What instances share through Redis, on a real redis-server: the connection (redis-connection.ts),
// the hot cache (redis-cache.ts), the rate-limit store (redis-rate-limit.ts) and the single flight
// (redis-single-flight.ts).
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redisServerUrl } from '../../testing/engine-urls.ts';
import {
  freePort,
  redisDatabase,
  startRedis,
  type Engine,
  type RedisEngine,
} from '../../testing/engines.ts';
import { Storage } from '../../storage/storage.ts';
import { SharedCache } from './redis-cache.ts';
import { RedisLink } from './redis-connection.ts';
import { sharedRateLimitStore } from './redis-rate-limit.ts';
import { RedisSingleFlight } from './redis-single-flight.ts';

// Redis database 1 of the run's server is this file's own.
const url = () => redisDatabase(redisServerUrl(), 1);
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function link(at = url(), log = quiet()): Promise<RedisLink> {
  const made = new RedisLink(at, log);
  closers.push(() => made.close());
  await made.ready(2000);
  return made;
}

function sqlite(): Storage {
  const storage = Storage.open(':memory:');
  closers.push(() => storage.close());
  return storage;
}

beforeEach(async () => {
  const admin = new Redis(url());
  await admin.flushdb();
  admin.disconnect();
});

describe('SharedCache', () => {
  it("serves one instance's answers to another, and shares what a database already had", async () => {
    const [a, b] = [sqlite(), sqlite()];
    const cacheA = new SharedCache(await link(), a.cache);
    const cacheB = new SharedCache(await link(), b.cache);
    const now = Date.now();
    await cacheA.set('details:x', { title: 'X' }, now, 60_000);
    expect(await cacheB.get('details:x')).toEqual({
      value: { title: 'X' },
      fetchedAt: now,
      expiresAt: now + 60_000,
    });
    expect(b.cache.get('details:x')).toBeUndefined();

    a.cache.set('details:old', { title: 'Old' }, now, 60_000);
    await cacheA.get('details:old');
    expect((await cacheB.get('details:old'))?.value).toEqual({ title: 'Old' });
    expect(await cacheB.get('details:none')).toBeUndefined();
  });
});

describe('RedisSingleFlight', () => {
  const times = { lockMs: 2000, waitMs: 1000, pollMs: 10 };

  /** Two instances: each with its own link and flight, one shared cache. */
  async function instances() {
    const cache = new SharedCache(await link(), sqlite().cache);
    const recheck = async () => (await cache.get<string>('k'))?.value;
    const flights = [
      new RedisSingleFlight(await link(), times),
      new RedisSingleFlight(await link(), times),
    ];
    return { cache, recheck, flights };
  }

  it('lets one instance fetch while the others wait for its answer', async () => {
    const { cache, recheck, flights } = await instances();
    const fetch = vi.fn(async () => {
      await later(100);
      await cache.set('k', 'answer', Date.now(), 60_000);
      return 'answer';
    });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => flights[i % 2]!.run('k', recheck, fetch)),
    );
    expect(answers).toEqual(Array(10).fill('answer'));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('hands the fetch over when the holder fails, or never lets go of the lock', async () => {
    const { recheck, flights } = await instances();
    const failing = flights[0]!.run('k', recheck, async () => {
      await later(50);
      throw new Error('upstream failed');
    });
    const waiting = later(10).then(() => flights[1]!.run('k', recheck, async () => 'mine'));
    await expect(failing).rejects.toThrow('upstream failed');
    expect(await waiting).toBe('mine');

    const admin = new Redis(url());
    await admin.set('appshelf:lock:stuck', 'a dead instance', 'PX', 60_000);
    const fetch = vi.fn(async () => 'mine');
    expect(await flights[1]!.run('stuck', async () => undefined, fetch)).toBe('mine');
    expect(fetch).toHaveBeenCalledTimes(1);
    // Only the holder releases its lock; it expires by itself.
    expect(await admin.get('appshelf:lock:stuck')).toBe('a dead instance');
    admin.disconnect();
  });
});

describe('shared rate limit', () => {
  async function limitedApp(redis: RedisLink, limit = { max: 3, timeWindow: 60_000 }) {
    const app = Fastify();
    await app.register(rateLimit, { global: false, store: sharedRateLimitStore(redis) });
    app.post('/email', { config: { rateLimit: limit } }, async () => ({ ok: true }));
    closers.push(() => app.close());
    return app;
  }

  const post = async (app: Awaited<ReturnType<typeof limitedApp>>) =>
    (await app.inject({ method: 'POST', url: '/email' })).statusCode;

  it('counts across instances', async () => {
    const apps = [await limitedApp(await link()), await limitedApp(await link())];
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push(await post(apps[i % 2]!));
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
  });

  it("refuses for the window's time left, which Redis keeps, and counts anew after it", async () => {
    const app = await limitedApp(await link(), { max: 1, timeWindow: 400 });
    expect(await post(app)).toBe(200);
    const refused = await app.inject({ method: 'POST', url: '/email' });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    const admin = new Redis(url());
    const keys = await admin.keys('appshelf:rate:*');
    expect(keys).toEqual(['appshelf:rate:POST/email-127.0.0.1']);
    const left = await admin.pttl(keys[0]!);
    admin.disconnect();
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(400);
    await later(450);
    expect(await post(app)).toBe(200);
  });
});

describe('without Redis', () => {
  let redis: Engine | undefined;
  afterEach(async () => {
    await redis?.stop();
    redis = undefined;
  });

  it('answers from the instance alone, logs the outage once and shares again when Redis is back', async () => {
    const port = await freePort();
    const log = quiet();
    const away = await link(`redis://127.0.0.1:${port}`, log);
    const storage = sqlite();
    const cache = new SharedCache(away, storage.cache);
    const flight = new RedisSingleFlight(away, { lockMs: 2000, waitMs: 1000 });

    await cache.set('k', 'v', Date.now(), 60_000);
    expect((await cache.get('k'))?.value).toBe('v');
    expect(
      await flight.run(
        'k',
        async () => undefined,
        async () => 'fetched',
      ),
    ).toBe('fetched');
    const app = Fastify();
    await app.register(rateLimit, { global: false, store: sharedRateLimitStore(away) });
    app.post('/email', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({}));
    closers.push(() => app.close());
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await app.inject({ method: 'POST', url: '/email' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    await later(300);
    expect(log.warn).toHaveBeenCalledTimes(1);

    redis = await startRedis(port);
    expect(await away.ready(5000)).toBe(true);
    expect(log.info).toHaveBeenCalledTimes(1);
    await cache.set('k2', 'shared', Date.now(), 60_000);
    const admin = new Redis(redis.url);
    expect(await admin.exists('appshelf:cache:k2')).toBe(1);
    admin.disconnect();
  });
});

describe('a stalled Redis', () => {
  let redis: RedisEngine | undefined;
  afterEach(async () => {
    redis?.resume();
    await redis?.stop();
    redis = undefined;
  });

  /** The lines an outage logged: its start (warn) and its end (info). */
  const outageLines = (log: ReturnType<typeof quiet>) => [
    ...log.warn.mock.calls.map(([, message]) => `down: ${String(message)}`),
    ...log.info.mock.calls.map(([message]) => `up: ${String(message)}`),
  ];

  it('lets one probe of its own through after each rest, and every request goes to memory meanwhile', async () => {
    redis = await startRedis();
    const stalled = await link(redis.url);
    const storage = sqlite();
    const cache = new SharedCache(stalled, storage.cache);
    await cache.set('k', 'v', Date.now(), 60_000);
    redis.pause();
    expect((await cache.get('k'))?.value).toBe('v');

    const sent = vi.spyOn(stalled.client, 'get');
    const probes = vi.spyOn(stalled.client, 'ping');
    // Past two rests, a burst of requests at each moment: none of them may wait on Redis.
    for (const wait of [1_100, 700, 900]) {
      await later(wait);
      const answers = await Promise.all(Array.from({ length: 20 }, () => cache.get('k')));
      expect(answers.map((answer) => answer?.value)).toEqual(Array(20).fill('v'));
    }
    expect(sent).not.toHaveBeenCalled();
    expect(probes.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(probes.mock.calls.length).toBeLessThanOrEqual(3);

    redis.resume();
    await later(1_600);
    expect(stalled.isUp).toBe(true);
    expect((await cache.get('k'))?.value).toBe('v');
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('falls back after one slow command, and logs each stall once as it starts and ends', async () => {
    redis = await startRedis();
    const log = quiet();
    const stalled = await link(redis.url, log);
    const storage = sqlite();
    const cache = new SharedCache(stalled, storage.cache);
    await cache.set('k', 'v', Date.now(), 60_000);

    for (let outage = 1; outage <= 2; outage++) {
      redis.pause();
      // The first command waits out its timeout; the link then rests, and the next requests go
      // to the database at once, with no command sent.
      expect((await cache.get('k'))?.value).toBe('v');
      expect(stalled.isUp).toBe(false);
      const sent = vi.spyOn(stalled.client, 'get');
      for (let i = 0; i < 5; i++) expect((await cache.get('k'))?.value).toBe('v');
      expect(sent).not.toHaveBeenCalled();
      sent.mockRestore();

      redis.resume();
      await later(1_100);
      expect(stalled.isUp).toBe(true);
      expect((await cache.get('k'))?.value).toBe('v');
      expect(outageLines(log)).toEqual(
        Array.from({ length: outage }, () => [
          "down: Redis cannot be reached: counting, caching and locking in this instance's memory",
        ])
          .flat()
          .concat(
            Array.from(
              { length: outage },
              () => 'up: Redis answers again: sharing counters, cache and Google Play calls',
            ),
          ),
      );
    }
  });
});
