// The real server process (server.ts) on its SQLite file: acknowledged feedback survives a kill
// (storage/feedback-store.ts).
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Storage } from '../src/storage/storage.ts';
import { floodUntilKilled } from '../src/testing/server-process.ts';
import { serverPerTest } from '../src/testing/server-per-test.ts';

const server = serverPerTest();

describe('the server process', () => {
  it('keeps every acknowledged feedback when killed with SIGKILL right after replying', async () => {
    const dir = server.folder('kill');
    const dbPath = join(dir, 'feedback.sqlite');
    // The play source makes no outside call for feedback, so no network and no offline data is needed.
    const running = await server.start({
      SERVER_DB_PATH: dbPath,
      SERVER_SOURCE: 'play',
      SERVER_FEEDBACK_PER_MINUTE: '1000',
    });
    const { child } = running;

    const killAfter = 25;
    const acknowledged = await floodUntilKilled(running, 60, killAfter);
    expect(child.signalCode).toBe('SIGKILL');
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);

    const storage = Storage.open(dbPath);
    try {
      const stored = new Map(storage.feedback.recent(1000).map((row) => [row.id, row.feedback]));
      for (const [id, feedback] of acknowledged) expect(stored.get(id)).toBe(feedback);
    } finally {
      storage.close();
    }
  });
});
