// A burst of document writes on PostgreSQL through the whole app: the write line
// (write-line.ts, content-versions.ts) beside feedback and the readiness probe
// (postgres-storage.ts, infra/readiness.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build } from '../app.ts';
import { ContentStore } from '../content-store/content-store.ts';
import { Readiness } from '../infra/readiness.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase, type Engine } from '../testing/engines.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY, TODAY_DOCUMENT } from '../testing/requests.ts';
import { TEST_APPS, TEST_DOCUMENTS } from '../testing/test-app.ts';
import { testSettings } from '../testing/test-settings.ts';
import { PostgresStorage } from './postgres-storage.ts';
import { StorageBusyError } from '../errors.ts';
import { WriteLine } from './write-line.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * With 0 ms this still waits for a timer, which fires only after the pending promise callbacks
 * have run, so a hand-over inside the line is complete by then.
 */
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// About the size of a real tab's document (60 kB), within the stories a document may hold.
const documentOf = (n: number) =>
  Array.from({ length: 40 }, (_, i) => ({
    ...TODAY_DOCUMENT[0]!,
    title: `Write ${n}, ${i}`,
    apps: Array.from({ length: 6 }, () => TODAY_DOCUMENT[0]!.apps[0]!),
  }));

describe('WriteLine', () => {
  /** Writes that record when they run, and end when told to. */
  function tracked() {
    const log: string[] = [];
    const enders = new Map<string, () => void>();
    // Calling `write` starts nothing: the line calls the inner function when the turn comes, so
    // `log` holds the order of starts, not of requests.
    const write = (name: string) => () =>
      new Promise<string>((resolve) => {
        log.push(name);
        // Set only once the write has started; `end` on one still waiting would throw.
        enders.set(name, () => resolve(name));
      });
    const end = async (name: string) => {
      enders.get(name)!();
      await later(0);
    };
    return { log, write, end };
  }

  it('writes one document at a time, and at most so many in all, in the order they came', async () => {
    const line = new WriteLine({ atOnce: 2 });
    const { log, write, end } = tracked();
    // a1 and b1 take the two slots; a2 waits for a1 without holding a slot, and c1 queues for the
    // next free one.
    const all = [
      line.run('a', write('a1')),
      line.run('a', write('a2')),
      line.run('b', write('b1')),
      line.run('c', write('c1')),
    ];
    await later(0);
    expect(log).toEqual(['a1', 'b1']);
    // b1's slot passes straight to c1, as a2 is still behind a1.
    await end('b1');
    expect(log).toEqual(['a1', 'b1', 'c1']);
    // With no one queued for a slot, a1 gives its own back (2 running, then 1), and a2, now first
    // for its document, takes it.
    await end('a1');
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2']);
    await end('c1');
    await end('a2');
    expect(await Promise.all(all)).toEqual(['a1', 'a2', 'b1', 'c1']);
  });

  it('refuses a write past its waiting places at once, and one whose turn came too late', async () => {
    let time = 0;
    // The clock moves only when `time` is assigned, so writes requested at 0 have their deadline
    // at 1,000.
    const line = new WriteLine({ atOnce: 1, maxWaiting: 2, waitMs: 1_000, now: () => time });
    const { write, end } = tracked();
    // A write counts as waiting from its call until it gets past its first awaits, even when a
    // slot is free.
    const first = line.run('a', write('first'));
    const late = line.run('b', write('late'));
    const kept = line.run('a', write('kept'));
    await expect(line.run('c', write('past'))).rejects.toBeInstanceOf(StorageBusyError);
    // The handlers are attached before `first` ends, because a rejection without one would be
    // reported as unhandled.
    const refused = Promise.all(
      [late, kept].map((write) => expect(write).rejects.toBeInstanceOf(StorageBusyError)),
    );
    // The deadline is checked once, when the turn comes: `first` passed it at 0 and still
    // completes, while `late` finds 2,000 past 1,000 and never starts its work.
    time = 2_000;
    await end('first');
    await refused;
    await expect(first).resolves.toBe('first');
  });
});

describe('a burst of document writes on PostgreSQL', () => {
  let database: Engine | undefined;
  let storage: PostgresStorage | undefined;
  afterEach(async () => {
    // The storage closes its connections before its database is dropped; `?.` covers a test that
    // failed before opening either.
    await storage?.close();
    await database?.stop();
    database = storage = undefined;
  });

  it("leaves the pool to other clients' feedback and to /readyz, and numbers each kept version once", async () => {
    database = await createDatabase(postgresServerUrl());
    const log = quiet();
    storage = await PostgresStorage.open(database.url, { log });
    const contentStore = new ContentStore(storage.content, TEST_MASTER_KEY);
    await contentStore.seed(TEST_DOCUMENTS);
    // Both per-minute limits lie well above the 20 posts and 500 writes sent here, so that a
    // refusal comes from the storage and not from them.
    const app = await build(testSettings({ corsOrigins: [], feedbackPerMinute: 1_000 }), {
      source: new FixtureSource(TEST_APPS),
      feedback: storage.feedback,
      contentStore,
      contentWritesPerMinute: 10_000,
      readiness: new Readiness(async () => ({ postgres: await storage!.reachable() })),
    });
    try {
      // Ready only while listening.
      await app.listen({ port: 0, host: '127.0.0.1' });
      // All 500 go to one document and are not awaited here, so they are under way while the loop
      // below runs.
      const writes = Array.from({ length: 500 }, (_, n) =>
        app.inject({
          method: 'PUT',
          url: `/v3/b/${TODAY}`,
          headers: { ...JSON_HEADERS, 'x-master-key': TEST_MASTER_KEY, 'x-bin-versioning': 'true' },
          payload: JSON.stringify(documentOf(n)),
        }),
      );
      // Other clients meanwhile: a post and a readiness probe every 100 ms.
      const posts = [];
      const ready = [];
      for (let i = 0; i < 20; i++) {
        posts.push(
          app.inject({
            method: 'POST',
            url: '/email',
            remoteAddress: '203.0.113.9',
            payload: { email: 'jane@example.com', feedback: `During the writes ${i}` },
          }),
        );
        ready.push(app.inject('/readyz'));
        await later(100);
      }

      // Comparing bodies rather than counts makes a failure show what the server answered.
      const failed = (await Promise.all(posts)).filter((reply) => reply.statusCode !== 200);
      expect(failed.map((reply) => reply.body)).toEqual([]);
      for (const reply of await Promise.all(ready)) {
        expect(reply.json()).toEqual({ res: { status: 'ready', postgres: 'up' } });
      }
      const replies = await Promise.all(writes);
      // Past the line's bound a write is told to come back; none fails otherwise.
      const refused = replies.filter((reply) => reply.statusCode !== 200);
      for (const reply of refused) {
        expect(reply.statusCode).toBe(503);
        expect(reply.headers['retry-after']).toBe('1');
        expect(reply.json()).toEqual({ message: expect.stringMatching(/busy/) });
      }
      // Replies stand in the order of sending, which need not be that of the version numbers; the
      // comparator sorts them as numbers, not as text.
      const versions = replies
        .filter((reply) => reply.statusCode === 200)
        .map((reply) => (reply.json() as { metadata: { version: number } }).metadata.version)
        .sort((a, b) => a - b);
      // Keeps the next check from passing on an empty or very short list.
      expect(versions.length).toBeGreaterThan(200);
      // Seeding made version 1, so 300 accepted writes must hold exactly 2 to 301: a duplicate or
      // a gap would break the run, and a refused write uses up no number.
      expect(versions).toEqual(versions.map((_, i) => i + 2));
      expect(log.warn).not.toHaveBeenCalled();
    } finally {
      // Runs before `afterEach` closes the storage that the app still uses.
      await app.close();
    }
  });
});
