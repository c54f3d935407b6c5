// Throw-away PostgreSQL and Redis servers for the tests, on loopback, in temporary folders.
// CI starts one of each and passes TEST_DATABASE_URL and TEST_REDIS_URL; without them the tests
// start their own from the installed binaries, and say how to get them when they are missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';

export interface Engine {
  url: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const POSTGRES_MISSING =
  'The PostgreSQL tests need TEST_DATABASE_URL (a postgres:// URL of a server they may create ' +
  'databases on) or PostgreSQL installed to start their own (Debian: apt-get install postgresql; ' +
  'or set PG_BIN to the folder holding initdb and postgres). npm test installs it where it can.';
const REDIS_MISSING =
  'The Redis tests need redis-server installed (Debian: apt-get install redis-server); ' +
  'TEST_REDIS_URL alone serves the tests that do not stop Redis. npm test installs it where it can.';

function postgresBin(): string {
  const candidates = [process.env.PG_BIN];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const found = candidates.find((dir) => dir && existsSync(join(dir, 'initdb')));
  if (!found) throw new Error(POSTGRES_MISSING);
  return found;
}

/** PostgreSQL refuses to run as root; the cluster then belongs to the postgres user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0)
    throw new Error(`${POSTGRES_MISSING} (running as root, but there is no postgres user)`);
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

async function untilReady(check: () => Promise<void>, child: ChildProcess, what: string) {
  let last: unknown;
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`${what} exited at start`);
    try {
      await check();
      return;
    } catch (error) {
      last = error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`${what} did not start: ${String(last)}`);
}

function stopper(child: ChildProcess, signal: NodeJS.Signals, dir: string) {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

export interface PostgresServer extends Engine {
  /**
   * SIGSTOP to the server and each of its sessions' processes: connections stay open, new ones
   * are accepted by the kernel, and nothing answers, as a stalled database does.
   */
  pause(): void;
  /** SIGCONT to them all: everything that waited is answered. */
  resume(): void;
}

/** The server process and the processes it started (one per session, and its workers). */
function processTree(pid: number): number[] {
  const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' });
  return [pid, ...children.stdout.split('\n').filter(Boolean).map(Number)];
}

/** A fresh cluster: initdb in a temporary folder, then postgres on a free loopback port. */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBin();
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'],
    { encoding: 'utf8', ...owner },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const child = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'],
    { stdio: 'ignore', ...owner },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = stopper(child, 'SIGINT', dir);
  try {
    await untilReady(
      async () => {
        const client = new pg.Client(url);
        await client.connect();
        await client.end();
      },
      child,
      'postgres',
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const signal = (name: NodeJS.Signals) => {
    for (const pid of processTree(child.pid!)) process.kill(pid, name);
  };
  return { url, stop, pause: () => signal('SIGSTOP'), resume: () => signal('SIGCONT') };
}

export interface RedisEngine extends Engine {
  /** SIGSTOP: the server keeps its connections and answers nothing, as a stalled one does. */
  pause(): void;
  /** SIGCONT: it answers again, the commands that waited first. */
  resume(): void;
}

/** redis-server without persistence on a loopback port (a free one unless given). */
export async function startRedis(port?: number): Promise<RedisEngine> {
  const check = spawnSync('redis-server', ['--version']);
  if (check.error || check.status !== 0) throw new Error(REDIS_MISSING);
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-redis-'));
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(chosen),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${chosen}`;
  const stop = stopper(child, 'SIGTERM', dir);
  try {
    await untilReady(
      async () => {
        const client = new Redis(url, {
          lazyConnect: true,
          maxRetriesPerRequest: 0,
          retryStrategy: () => null,
        });
        // The probe's refusals are expected while the server starts.
        client.on('error', () => {});
        try {
          await client.connect();
          await client.ping();
        } finally {
          client.disconnect();
        }
      },
      child,
      'redis-server',
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop, pause: () => child.kill('SIGSTOP'), resume: () => child.kill('SIGCONT') };
}

/** A database of its own on the test server, so that test files running side by side never meet. */
export async function createDatabase(serverUrl: string): Promise<Engine> {
  const name = `appshelf_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      const client = new pg.Client(serverUrl);
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** The same Redis server, another of its numbered databases. */
export function redisDatabase(serverUrl: string, index: number): string {
  const url = new URL(serverUrl);
  url.pathname = `/${index}`;
  return url.toString();
}
