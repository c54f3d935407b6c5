// The real server process (server.ts) on its SQLite file: durability of acknowledged feedback
// (storage/feedback-store.ts), what it logs (logging.ts), its start-up refusals (settings.ts,
// engines.ts) and its shutdown (close-with-grace).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import documentIds from '../../contract/content-documents.json' with { type: 'json' };
import { Storage } from '../src/storage/storage.ts';
import {
  floodUntilKilled,
  spawnServer,
  startServerProcess as startServer,
  type ServerProcess,
} from '../src/testing/server-process.ts';

const TODAY = documentIds.today;
const MASTER_KEY = '$2a$10$durabilityTestKeyOnlyForThisTest.abcdefghijklmnopqrst';

let dir: string;
let running: ServerProcess | undefined;

afterEach(async () => {
  await running?.stop();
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

  it('serves its metrics on a loopback port of their own, not on the public one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-metrics-'));
    running = await startServer({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_METRICS_PORT: '0',
    });
    const { baseUrl } = running;
    await fetch(`${baseUrl}/app-search/puzzle`);
    const metricsUrl = /metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(
      running.output(),
    )![1]!;
    const metrics = await fetch(metricsUrl);
    expect(metrics.status).toBe(200);
    expect(metrics.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(await metrics.text()).toMatch(
      /^appshelf_http_request_duration_seconds_count\{method="GET",route="\/app-search\/:keyword",status_code="200"\} 1$/m,
    );
    const elsewhere = await fetch(metricsUrl.replace('/metrics', '/other'));
    expect([elsewhere.status, await elsewhere.json()]).toEqual([
      404,
      { error: 'There is no GET /other' },
    ]);
    expect((await fetch(`${baseUrl}/metrics`)).status).toBe(404);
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

/** The server as its own process, run until it exits by itself. */
function runToExit(env: Record<string, string>) {
  const child = spawnServer({ SERVER_LOG_LEVEL: 'warn', ...env });
  child.stdout!.resume();
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
}

describe('a start-up problem', () => {
  let blocker: Server | undefined;
  afterEach(() => {
    blocker?.close();
    blocker = undefined;
  });

  const MAIL = { MAIL_FROM: 'a@example.org', MAIL_TO: 'b@example.org' };
  it.each([
    [
      'a hexadecimal port',
      () => ({ SERVER_PORT: '0x2089' }),
      /^Invalid setting: SERVER_PORT must be a whole number/,
    ],
    [
      'an SMTP password with "#"',
      () => ({ SMTP_URL: 'smtps://user:hunter#2@mail.example.org', ...MAIL }),
      /^Invalid setting: SMTP_URL is not a valid URL/,
    ],
    [
      'a corrupt database file',
      () => {
        const path = join(dir, 'corrupt.sqlite');
        writeFileSync(path, 'this is not a database, but long enough to look like one '.repeat(20));
        return { SERVER_DB_PATH: path };
      },
      /^SERVER_DB_PATH: cannot open the database ".*corrupt\.sqlite": file is not a database$/,
    ],
    [
      'a database path under a file',
      () => {
        writeFileSync(join(dir, 'plain-file'), '');
        return { SERVER_DB_PATH: join(dir, 'plain-file', 'db.sqlite') };
      },
      /^SERVER_DB_PATH: cannot open the database ".*plain-file\/db\.sqlite": ".*plain-file" is not a folder$/,
    ],
    [
      'a folder as the database',
      () => ({ SERVER_DB_PATH: dir }),
      /^SERVER_DB_PATH: cannot open the database ".*": /,
    ],
    [
      'a database in a folder that does not exist',
      () => ({ SERVER_DB_PATH: join(dir, 'no', 'such', 'db.sqlite') }),
      /^SERVER_DB_PATH: cannot open the database ".*": the folder ".*no\/such" does not exist$/,
    ],
    [
      'a database in memory',
      () => ({ SERVER_DB_PATH: ':memory:' }),
      /^Invalid setting: SERVER_DB_PATH must be a file/,
    ],
    [
      'a master key of another form',
      () => ({ JSONBIN_MASTER_KEY: 'x' }),
      /^Invalid setting: JSONBIN_MASTER_KEY must be a key of the content store/,
    ],
    [
      'a Redis password with a stray "%"',
      () => ({ REDIS_URL: 'redis://:hunter%ZZ2@127.0.0.1:1/0' }),
      /^Invalid setting: REDIS_URL holds a "%" that starts no escape/,
    ],
    [
      'a DATABASE_URL with sslmode=require',
      () => ({ DATABASE_URL: 'postgres://appshelf:hunter2@127.0.0.1:1/appshelf?sslmode=require' }),
      /^Invalid setting: DATABASE_URL has sslmode=require/,
    ],
    [
      'trust in every address',
      () => ({ SERVER_TRUST_PROXY: '::/0' }),
      /^Invalid setting: SERVER_TRUST_PROXY must name the proxies/,
    ],
    [
      'a PostgreSQL that cannot be reached',
      () => ({ DATABASE_URL: 'postgres://appshelf:hunter2@127.0.0.1:1/appshelf' }),
      /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/appshelf: connect ECONNREFUSED/,
    ],
    [
      'a port in use',
      async () => {
        blocker = createServer();
        await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
        return { SERVER_PORT: String((blocker.address() as AddressInfo).port) };
      },
      /^SERVER_HOST "127\.0\.0\.1", SERVER_PORT \d+: the port is already in use$/,
    ],
    [
      'an address not on this machine',
      () => ({ SERVER_HOST: '192.0.2.1' }),
      /^SERVER_HOST "192\.0\.2\.1", SERVER_PORT 0: no such address on this machine/,
    ],
  ])('stops the start on %s with one line naming it', async (_name, setUp, message) => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-start-'));
    const env = await setUp();
    const { code, stderr } = await runToExit({ SERVER_DB_PATH: join(dir, 'db.sqlite'), ...env });
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(message);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).not.toContain('hunter');
  });
});

describe('shutdown', () => {
  const HEAD =
    'POST /email HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
    'Content-Length: 30\r\n\r\n';
  const BODY = '{"email": "", "feedback": "x"}';

  async function connect(baseUrl: string): Promise<Socket> {
    const { port } = new URL(baseUrl);
    const socket = new Socket();
    await new Promise<void>((resolve) => socket.connect(Number(port), '127.0.0.1', resolve));
    return socket;
  }

  it('finishes a request in flight after SIGTERM, then exits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-stop-'));
    running = await startServer({ SERVER_DB_PATH: join(dir, 'db.sqlite') });
    const socket = await connect(running.baseUrl);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk));
    socket.write(HEAD + BODY.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.end(BODY.slice(10));
    await running.exited;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"res":{"id":1}}');
    expect(running.child.exitCode).toBe(0);
  });

  it('answers /readyz with 503 from SIGTERM on, still serving the rest, then exits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-drain-'));
    running = await startServer({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_DRAIN_SECONDS: '2',
    });
    const { baseUrl } = running;
    expect((await fetch(`${baseUrl}/readyz`)).status).toBe(200);
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [ready, read, alive] = await Promise.all(
      ['/readyz', '/app-search/puzzle', '/healthz'].map((path) => fetch(baseUrl + path)),
    );
    expect([ready!.status, read!.status, alive!.status]).toEqual([503, 200, 200]);
    expect(await ready!.json()).toEqual({ error: 'Not ready: shutting down' });
    await running.exited;
    expect(running.child.exitCode).toBe(0);
  });

  it('exits within its bound while a client trickles a body', async () => {
    dir = mkdtempSync(join(tmpdir(), 'appshelf-stop-'));
    running = await startServer({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_SHUTDOWN_SECONDS: '1',
      // The bound on requests in flight alone: no time for balancers to drain first.
      SERVER_DRAIN_SECONDS: '0',
    });
    const socket = await connect(running.baseUrl);
    socket.on('error', () => {});
    socket.write(HEAD);
    let sent = 0;
    const trickle = setInterval(() => socket.write(BODY[sent++ % BODY.length]!), 100);
    await new Promise((resolve) => setTimeout(resolve, 300));
    running.child.kill('SIGTERM');
    // Without the bound, the trickle would hold the process for as long as it lasts.
    const watchdog = new Promise((resolve) => setTimeout(resolve, 8_000, 'still running'));
    const outcome = await Promise.race([running.exited.then(() => 'exited'), watchdog]);
    clearInterval(trickle);
    socket.destroy();
    expect(outcome).toBe('exited');
    expect(running.child.exitCode).toBe(1);
  });
});
