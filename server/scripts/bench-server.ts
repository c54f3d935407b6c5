// Load test of the read routes on loopback:
//   npm run bench:server -- [--source fixture|play|shared|both|all]   (default all)
// The play run fills the SQLite cache first (from the offline data, through the real PlaySource
// code), so it measures cached answers and makes no outside call. The shared run does the same
// on a throw-away PostgreSQL, then loads two instances that share it and a throw-away Redis at
// once, half the connections each, and reports their sum. The icon route is hit for a whole list
// at once, so it should keep up with cached details: the last lines say whether it does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { loadSettings } from '../src/settings.ts';
import { FixtureSource } from '../src/sources/fixture-source.ts';
import type { ScraperApp, ScraperItem } from '../src/sources/play-mapping.ts';
import { PlaySource, type PlayScraper } from '../src/sources/play-source.ts';
import { PostgresStorage } from '../src/storage/postgres-storage.ts';
import { Storage, type CacheRepository } from '../src/storage/storage.ts';
import { createDatabase, startPostgres, startRedis, type Engine } from '../src/testing/engines.ts';

const { values } = parseArgs({
  options: {
    source: { type: 'string', default: 'all' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    'log-level': { type: 'string', default: 'warn' },
  },
});

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const APP_ID = 'com.king.candycrushsaga';
const KEYWORD = 'photo editor';
const duration = Number(values.duration);
const connections = Number(values.connections);
const SOURCES: Record<string, string[]> = {
  all: ['fixture', 'play', 'shared'],
  both: ['fixture', 'play'],
};
const sources = SOURCES[values.source!] ?? [values.source!];

const fixture = FixtureSource.load();
// The bench app: the catalogue's most famous game if present, else the first app of the data.
const appId = (await fixture.details(APP_ID))
  ? APP_ID
  : ((await fixture.search('game'))[0]?.appId ?? 'unknown');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Answers the way google-play-scraper would, from the offline data. */
function scraperFromFixture(): PlayScraper {
  return {
    async app({ appId: id }): Promise<ScraperApp> {
      const details = await fixture.details(id);
      if (!details) throw Object.assign(new Error('App not found (404)'), { status: 404 });
      const { updated } = details;
      return { ...details, updated: typeof updated === 'number' ? updated : Date.parse(updated) };
    },
    similar: async ({ appId: id }): Promise<ScraperItem[]> => (await fixture.related(id)) ?? [],
    search: async ({ term }): Promise<ScraperItem[]> => fixture.search(term),
  };
}

const quiet = { info() {}, warn() {}, error() {} };

async function warmCache(cache: CacheRepository): Promise<void> {
  const { play } = loadSettings({});
  const source = new PlaySource(scraperFromFixture(), cache, play, quiet);
  await source.details(appId);
  await source.related(appId);
  await source.search(KEYWORD);
}

async function startServer(source: string, dbPath: string, port: number, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      SERVER_SOURCE: source,
      SERVER_DB_PATH: dbPath,
      SERVER_PORT: String(port),
      SERVER_LOG_LEVEL: values['log-level'],
      // One address makes every request here: the per-client read limit stays on, so that its
      // cost is measured, but out of reach.
      SERVER_READS_PER_MINUTE: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const reply = await fetch(`${base}/app-details/${appId}`);
      if (reply.ok) return { child, base };
      throw new Error(`server answered ${reply.status}; is the cache warm?`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('server answered')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill();
  throw new Error('the server did not start');
}

const routes = [
  ['app-details', `/app-details/${appId}`],
  ['related-app', `/related-app/${appId}`],
  ['app-search', `/app-search/${encodeURIComponent(KEYWORD)}`],
  // A drawn icon from the offline data; with Google Play, a redirect to the cached icon URL.
  ['app-icon', `/app-icon/${appId}`],
] as const;
const ICON_GOAL = { route: 'app-icon', against: 'app-details' };

/** The icon route answers Google Play's icons with a redirect: only 4xx and 5xx fail. */
const failed = (result: autocannon.Result) =>
  result['4xx'] + result['5xx'] + result.errors + result.timeouts;

console.log(
  `autocannon: ${connections} connections, ${duration} s per route, server log level ${values['log-level']}, app ${appId}`,
);
const rows: string[][] = [];
for (const source of sources) {
  if (source === 'shared') {
    await benchShared();
    continue;
  }
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  if (source === 'play') {
    const storage = Storage.open(dbPath);
    await warmCache(storage.cache);
    storage.close();
  }
  const { child, base } = await startServer(source, dbPath, await freePort());
  try {
    for (const [name, path] of routes) {
      // A short warm-up so that the first seconds of JIT do not count.
      await autocannon({ url: base + path, connections, duration: 1 });
      const result = await autocannon({ url: base + path, connections, duration });
      rows.push([
        source === 'play' ? 'play (cached)' : source,
        name,
        result.requests.average.toFixed(0),
        result.latency.p50.toFixed(2),
        result.latency.p99.toFixed(2),
        String(failed(result)),
      ]);
      console.log(rows.at(-1)!.join('  '));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Two play instances on one PostgreSQL and one Redis, loaded side by side. */
async function benchShared(): Promise<void> {
  const engines: Engine[] = [];
  try {
    const postgres = await startPostgres();
    engines.push(postgres);
    const database = await createDatabase(postgres.url);
    const redis = await startRedis();
    engines.push(redis);
    const storage = await PostgresStorage.open(database.url, { log: quiet });
    await warmCache(storage.cache);
    await storage.close();
    const env = { DATABASE_URL: database.url, REDIS_URL: redis.url };
    const servers = [
      await startServer('play', '', await freePort(), env),
      await startServer('play', '', await freePort(), env),
    ];
    try {
      for (const [name, path] of routes) {
        const load = (seconds: number) =>
          Promise.all(
            servers.map(({ base }) =>
              autocannon({
                url: base + path,
                connections: Math.ceil(connections / 2),
                duration: seconds,
                // One load thread per instance would measure the generator, not the servers.
                workers: 2,
              }),
            ),
          );
        await load(1);
        const results = await load(duration);
        const sum = (pick: (result: (typeof results)[number]) => number) =>
          results.reduce((total, result) => total + pick(result), 0);
        rows.push([
          'play, 2 instances, PostgreSQL + Redis',
          name,
          sum((result) => result.requests.average).toFixed(0),
          Math.max(...results.map((result) => result.latency.p50)).toFixed(2),
          Math.max(...results.map((result) => result.latency.p99)).toFixed(2),
          String(sum(failed)),
        ]);
        console.log(rows.at(-1)!.join('  '));
      }
    } finally {
      for (const { child } of servers) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }
  } catch (error) {
    console.log(`shared run skipped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    for (const engine of engines.reverse()) await engine.stop();
  }
}

const header = ['source', 'route', 'req/s', 'p50 ms', 'p99 ms', 'failed'];
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i]!.length)),
);
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
console.log(`\n${line(header)}\n${line(widths.map((width) => '-'.repeat(width)))}`);
for (const row of rows) console.log(line(row));

const rate = (source: string, route: string) =>
  Number(rows.find((row) => row[0] === source && row[1] === route)?.[2]);
console.log('');
for (const source of new Set(rows.map((row) => row[0]!))) {
  const ratio = rate(source, ICON_GOAL.route) / rate(source, ICON_GOAL.against);
  const verdict = ratio >= 1 ? 'met' : 'missed';
  console.log(
    `${source}: ${ICON_GOAL.route} at ${ratio.toFixed(2)}x the req/s of ${ICON_GOAL.against} (goal >= 1.00: ${verdict})`,
  );
}
