// Two server processes behind one PostgreSQL and one Redis, as behind a load balancer, with
// Google Play faked at the scraper boundary by a fake that counts the calls of both.
// Covers server.ts with engines.ts, storage/postgres-storage.ts and redis/, the content store's
// documents in the shared database, and the feedback-list script reading the shared table.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackRow } from '../src/storage/storage.ts';
import { postgresServerUrl } from '../src/testing/engine-urls.ts';
import { createDatabase, startRedis, type Engine } from '../src/testing/engines.ts';
import { startFakePlay, type FakePlay } from '../src/testing/fake-play.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY, TODAY_DOCUMENT } from '../src/testing/requests.ts';
import {
  postFeedback,
  REPO_ROOT,
  startServerProcess,
  type ServerProcess,
} from '../src/testing/server-process.ts';

type ContentDocument = { record: { title: string }[]; metadata: { version: number } };

const FEEDBACK_PER_MINUTE = 5;
// Above the hundred requests at once below, so that only the limit's own test reaches it.
const READS_PER_MINUTE = 120;

let database: Engine;
let redis: Engine;
let play: FakePlay;
let env: Record<string, string>;
let instances: ServerProcess[] = [];

const start = () => startServerProcess(env, play.url);
const get = async (instance: ServerProcess, path: string) => {
  const reply = await fetch(instance.baseUrl + path);
  return {
    status: reply.status,
    body: (await reply.json()) as { res?: { title?: string }; error?: string },
  };
};

async function forgetRateLimits() {
  const admin = new Redis(redis.url);
  const keys = await admin.keys('appshelf:rate:*');
  if (keys.length > 0) await admin.del(...keys);
  admin.disconnect();
}

async function waitFor(condition: () => boolean, what: string) {
  for (let attempt = 0; attempt < 100 && !condition(); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  [database, redis, play] = await Promise.all([
    createDatabase(postgresServerUrl()),
    startRedis(),
    // Slow enough that a hundred requests all arrive while the first call is out.
    startFakePlay(300),
  ]);
  env = {
    DATABASE_URL: database.url,
    REDIS_URL: redis.url,
    SERVER_FEEDBACK_PER_MINUTE: String(FEEDBACK_PER_MINUTE),
    SERVER_READS_PER_MINUTE: String(READS_PER_MINUTE),
    PLAY_RATE_PER_SECOND: '1000',
    PLAY_TIMEOUT_MS: '4000',
    JSONBIN_MASTER_KEY: TEST_MASTER_KEY,
  };
  instances = await Promise.all([start(), start()]);
}, 60_000);

afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.stop()));
  await Promise.all([redis?.stop(), play?.close()]);
  await database?.stop();
});

beforeEach(forgetRateLimits);

describe('two instances sharing PostgreSQL and Redis', () => {
  it('list feedback posted to either from the one table', async () => {
    const [a, b] = instances as [ServerProcess, ServerProcess];
    const fromA = await postFeedback(a.baseUrl, 'a@example.com', 'posted to the first');
    const fromB = await postFeedback(b.baseUrl, 'b@example.com', 'posted to the second');
    expect([fromA.status, fromB.status]).toEqual([200, 200]);

    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/scripts/feedback-list.ts', '--json'],
      { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: database.url } },
    );
    const listed = JSON.parse(stdout) as FeedbackRow[];
    expect(listed.map((row) => [row.id, row.feedback])).toEqual(
      expect.arrayContaining([
        [fromA.body.res!.id, 'posted to the first'],
        [fromB.body.res!.id, 'posted to the second'],
      ]),
    );
  });

  it('serve a document written through either at once, the other copy and its ETag following', async () => {
    const [a, b] = instances as [ServerProcess, ServerProcess];
    const headers = { 'x-master-key': TEST_MASTER_KEY };
    const latest = async (instance: ServerProcess) => {
      const reply = await fetch(`${instance.baseUrl}/v3/b/${TODAY}/latest`, { headers });
      return { etag: reply.headers.get('etag'), body: (await reply.json()) as ContentDocument };
    };
    // Each holds its serialised copy of the latest version before the other writes.
    const seen = [await latest(a), await latest(b)];
    for (const [writer, reader, title] of [
      [a, b, 'Published through the first'],
      [b, a, 'Published through the second'],
    ] as const) {
      const written = await fetch(`${writer.baseUrl}/v3/b/${TODAY}`, {
        method: 'PUT',
        headers: { ...JSON_HEADERS, ...headers, 'x-bin-versioning': 'true' },
        body: JSON.stringify([{ ...TODAY_DOCUMENT[0], title }]),
      });
      expect(written.status).toBe(200);
      const read = await latest(reader);
      expect(read.body.record[0].title).toBe(title);
      expect(read.body.metadata.version).toBe(
        ((await written.json()) as ContentDocument).metadata.version,
      );
      expect(seen.map((copy) => copy.etag)).not.toContain(read.etag);
      seen.push(read);
    }
  });

  it.each([
    [
      'feedback posts',
      FEEDBACK_PER_MINUTE,
      (instance: ServerProcess, i: number) => postFeedback(instance.baseUrl, '', `post ${i}`),
      /^Too many feedback posts/,
    ],
    [
      'reads',
      READS_PER_MINUTE,
      (instance: ServerProcess) => get(instance, '/app-search/%20'),
      /^Too many requests/,
    ],
  ])('count the limit of %s across both', async (_name, limit, send, refusal) => {
    const statuses: number[] = [];
    for (let i = 0; i < 2 * limit; i++) {
      const reply = await send(instances[i % 2]!, i);
      statuses.push(reply.status);
      if (reply.status === 429) expect(reply.body.error).toMatch(refusal);
    }
    expect(statuses).toEqual([...Array(limit).fill(200), ...Array(limit).fill(429)]);
  });

  it('store a post repeated to the other instance once, even while the first is in flight', async () => {
    const [a, b] = instances as [ServerProcess, ServerProcess];
    const key = { 'idempotency-key': 'c6f1b7d2-retried-through-the-balancer' };
    const replies = await Promise.all([
      postFeedback(a.baseUrl, '', 'sent once, delivered twice', key),
      postFeedback(b.baseUrl, '', 'sent once, delivered twice', key),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    expect(replies[1]!.body).toEqual(replies[0]!.body);
    const client = new pg.Client(database.url);
    await client.connect();
    try {
      const { rows } = await client.query(
        "SELECT id FROM feedback WHERE feedback = 'sent once, delivered twice'",
      );
      expect(rows).toHaveLength(1);
    } finally {
      await client.end();
    }
  });

  it.each([
    ['app details', 'app', 'com.example.hundred', '/app-details/com.example.hundred'],
    ['related apps', 'similar', 'com.example.related', '/related-app/com.example.related'],
    ['a search', 'search', 'hundred', '/app-search/hundred'],
  ] as const)(
    'make one upstream call for 100 simultaneous requests of %s spread over both',
    async (_name, kind, subject, path) => {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => get(instances[i % 2]!, path)),
      );
      expect(replies.map((reply) => reply.status)).toEqual(Array(100).fill(200));
      expect(new Set(replies.map((reply) => JSON.stringify(reply.body))).size).toBe(1);
      expect(play.calls(kind, subject)).toBe(1);
    },
  );

  it('leave the other answering every request when one is killed mid-traffic', async () => {
    const [doomed, survivor] = instances as [ServerProcess, ServerProcess];
    await get(survivor, '/app-details/com.example.warm');
    const statuses: number[] = [];
    const traffic = (async () => {
      for (let round = 0; round < 30; round++) {
        if (round === 10) void doomed.stop();
        const replies = await Promise.all([
          get(survivor, '/app-details/com.example.warm'),
          get(survivor, `/app-details/com.example.cold${round}`),
          get(survivor, '/app-search/warm'),
          postFeedback(survivor.baseUrl, '', `during the failover ${round}`),
        ]);
        statuses.push(...replies.map((reply) => reply.status));
        await forgetRateLimits();
      }
    })();
    await traffic;
    await doomed.exited;
    expect(statuses).toHaveLength(120);
    expect(statuses.every((status) => status === 200)).toBe(true);
    instances[0] = await start();
  });

  it('go on answering without Redis, and share again once it is back', async () => {
    const port = new URL(redis.url).port;
    await get(instances[0]!, '/app-details/com.example.cached');
    await redis.stop();

    for (const instance of instances) {
      const replies = await Promise.all([
        get(instance, '/app-details/com.example.cached'),
        get(instance, `/app-details/com.example.without.redis${instance.baseUrl.slice(-5)}`),
        get(instance, '/app-search/no%20redis'),
        postFeedback(instance.baseUrl, '', 'while Redis is away'),
      ]);
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    }
    for (const instance of instances) {
      expect(instance.output()).toMatch(/Redis cannot be reached/);
    }

    redis = await startRedis(Number(port));
    await waitFor(
      () => instances.every((instance) => /Redis answers again/.test(instance.output())),
      'both instances to reconnect',
    );
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => get(instances[i % 2]!, '/app-details/com.example.back')),
    );
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(play.calls('app', 'com.example.back')).toBe(1);
  });
});
