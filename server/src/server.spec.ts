import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import documentIds from '../../contract/content-documents.json' with { type: 'json' };
import { Storage } from './storage/storage.ts';

const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TODAY = documentIds.today;
const MASTER_KEY = '$2a$10$durabilityTestKeyOnlyForThisTest.abcdefghijklmnopqrstu';

interface Running {
  child: ChildProcess;
  baseUrl: string;
  output: () => string;
  exited: Promise<void>;
}

/** The real server as its own process, on a free port, with its log collected. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: REPO_ROOT,
    env: { ...process.env, SERVER_PORT: '0', SERVER_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const look = () => {
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', () => reject(new Error(`server exited:\n${output}`)));
  });
  return { child, baseUrl, output: () => output, exited };
}

let dir: string;
let running: Running | undefined;

afterEach(async () => {
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('keeps every acknowledged feedback when killed with SIGKILL right after replying', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-kill-'));
    const dbPath = join(dir, 'feedback.sqlite');
    // The play source makes no outside call for feedback, so no network and no offline data is needed.
    running = await startServer({
      SERVER_DB_PATH: dbPath,
      SERVER_SOURCE: 'play',
      SERVER_FEEDBACK_PER_MINUTE: '1000',
    });
    const { child, baseUrl } = running;

    const acknowledged = new Map<number, string>();
    const killAfter = 25;
    const posts = Array.from({ length: 60 }, async (_, i) => {
      const feedback = `feedback number ${i}`;
      try {
        const reply = await fetch(`${baseUrl}/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `user${i}@example.com`, feedback }),
        });
        const body = (await reply.json()) as { res: { id: number } };
        acknowledged.set(body.res.id, feedback);
        if (acknowledged.size === killAfter) child.kill('SIGKILL');
      } catch {
        // Cut off by the kill: never acknowledged, so it may or may not be stored.
      }
    });
    await Promise.all(posts);
    await running.exited;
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

  it('logs neither the master key nor e-mail addresses', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-log-'));
    running = await startServer({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_SOURCE: 'play',
      // The search below goes to Google Play, which cannot be reached here.
      PLAY_TIMEOUT_MS: '300',
      JSONBIN_MASTER_KEY: MASTER_KEY,
    });
    const { baseUrl } = running;
    await fetch(`${baseUrl}/v3/b/${TODAY}`, {
      headers: { 'X-Master-Key': MASTER_KEY },
    });
    await fetch(`${baseUrl}/v3/b/${TODAY}`, {
      headers: { 'X-Master-Key': 'wrong' },
    });
    await fetch(`${baseUrl}/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'private.person@example.com', feedback: 'hello' }),
    });
    await fetch(`${baseUrl}/app-search/someone.else%40example.com`);
    running.child.kill('SIGTERM');
    await running.exited;

    const log = running.output();
    expect(log).toContain('s***%40example.com');
    expect(log).not.toContain('someone.else');
    expect(log).toContain('feedback stored');
    expect(log).toContain('p***@example.com');
    expect(log).not.toContain('private.person@example.com');
    expect(log).not.toContain(MASTER_KEY);
    expect(log).not.toContain(MASTER_KEY.slice(7, 30));
  });

  it('warns, without a key to show, when the content store has no key', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-nokey-'));
    running = await startServer({ SERVER_DB_PATH: join(dir, 'db.sqlite'), SERVER_SOURCE: 'play' });
    const reply = await fetch(`${running.baseUrl}/v3/b/${TODAY}`, {
      headers: { 'X-Master-Key': 'anything' },
    });
    expect(reply.status).toBe(401);
    expect(running.output()).toMatch(/JSONBIN_MASTER_KEY is not set/);
  });
});
