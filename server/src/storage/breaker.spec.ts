// A stalled PostgreSQL, stopped with SIGSTOP: the breaker (breaker.ts) as the stores, the content
// store's held copy and the readiness probe meet it (engine.ts, postgres-storage.ts,
// content-store/content-store.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentStore, type ContentReply } from '../content-store/content-store.ts';
import { startPostgres, type PostgresServer } from '../testing/engines.ts';
import { TEST_MASTER_KEY, TODAY, TODAY_DOCUMENT } from '../testing/requests.ts';
import { TEST_DOCUMENTS } from '../testing/test-app.ts';
import { PostgresStorage } from './postgres-storage.ts';
import { StorageUnavailableError } from './stores.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const post = {
  email: 'jane@example.com',
  feedback: 'Stalled?',
  clientAddress: '127.0.0.1',
  createdAt: Date.UTC(2027, 0, 4),
};

const titleOf = (reply: ContentReply) =>
  reply.statusCode === 200
    ? (JSON.parse(reply.serialised) as { record: { title: string }[] }).record[0]!.title
    : reply.statusCode;

describe('a stalled PostgreSQL', () => {
  let postgres: PostgresServer | undefined;
  let storage: PostgresStorage | undefined;
  afterEach(async () => {
    postgres?.resume();
    await storage?.close();
    await postgres?.stop();
    postgres = storage = undefined;
  });

  it('opens the breaker on the first slow call, serves the held copy at once while open, and closes when it answers', async () => {
    postgres = await startPostgres();
    const log = quiet();
    storage = await PostgresStorage.open(postgres.url, { log });
    const store = new ContentStore(storage.content, TEST_MASTER_KEY);
    await store.seed(TEST_DOCUMENTS);
    const read = () => store.read(TODAY, TEST_MASTER_KEY);
    const held = titleOf(await read());

    postgres.pause();
    // The first read finds the stall: its call is slow, the breaker's own probe times out, and
    // the read is answered from the held copy then, long before the statement timeout (10 s).
    const started = Date.now();
    expect(titleOf(await read())).toBe(held);
    expect(Date.now() - started).toBeLessThan(5_000);

    // While it is open nothing is sent: reads get the held copy, a post its 503, at once.
    const sent = vi.spyOn(storage.pool, 'query');
    for (let i = 0; i < 20; i++) expect(titleOf(await read())).toBe(held);
    await expect(storage.feedback.add(post)).rejects.toBeInstanceOf(StorageUnavailableError);
    expect(await storage.cache.get('any')).toBeUndefined();
    expect(await storage.reachable()).toBe(false);
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();

    postgres.resume();
    // The next probe, a second or so later, finds it answering.
    for (let i = 0; i < 50 && !(await storage.reachable()); i++) await later(100);
    expect(await storage.reachable()).toBe(true);
    const next = [{ ...TODAY_DOCUMENT[0]!, title: 'After the stall' }];
    expect((await store.write(TODAY, TEST_MASTER_KEY, next, true)).statusCode).toBe(200);
    expect(titleOf(await read())).toBe('After the stall');
    expect(await storage.feedback.add(post)).toBeGreaterThan(0);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith('PostgreSQL answers again');
  });
});
