// Load test of the read routes on loopback, each against a bare Fastify route in the same run:
// npm run bench:server -- [--source fixture|play|shared|both|all] [--rounds 6] [--duration 2]
//   [--connections 50] [--workers 2] [--log-level info] [--cpu-prof <folder>] [--edge] [--pin 3]
// Absolute figures move with the machine's load, so every route is measured in short turns with
// two yardsticks (ours, same work, hello, then the other way round, ...) and shown as the median
// of the rounds' ratios to each: the bare hello route, and a bare Fastify route answering the
// very bytes ours answered with one request line at info (the same work, without our code).
// CPU time per request, steadier than req/s on a busy machine, is compared the same way. With --edge, each single-instance run also
// loads the routes through nginx (deploy/nginx.conf) in front of our server: cached reads.
// The play run fills the SQLite cache first (from the offline data, through the real PlaySource
// code), so it measures cached answers and makes no outside call. The shared run does the same
// on a throw-away PostgreSQL, then loads two instances that share it and a throw-away Redis at
// once, half the connections each, and reports their sum. The icon route is hit for a whole list
// at once, so it should keep up with cached details: the last lines say whether it does.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { loadSettings } from '../src/settings.ts';
import { FixtureSource } from '../src/sources/fixture-source.ts';
import type { ScraperApp, ScraperItem } from '../src/sources/play-mapping.ts';
import { PlaySource, type PlayScraper } from '../src/sources/play-source.ts';
import { PostgresStorage } from '../src/storage/postgres-storage.ts';
import { Storage, type CacheRepository } from '../src/storage/storage.ts';
import {
  createDatabase,
  freePort,
  startPostgres,
  startRedis,
  type Engine,
} from '../src/testing/engines.ts';
import { startNginx } from '../src/testing/nginx.ts';
import { spawnScript, spawnServer } from '../src/testing/server-process.ts';
import type { RecordedReply } from './bench-bare-server.ts';

const { values } = parseArgs({
  options: {
    source: { type: 'string', default: 'all' },
    rounds: { type: 'string', default: '6' },
    duration: { type: 'string', default: '2' },
    connections: { type: 'string', default: '50' },
    workers: { type: 'string', default: '2' },
    'log-level': { type: 'string', default: 'info' },
    'cpu-prof': { type: 'string' },
    edge: { type: 'boolean', default: false },
    pin: { type: 'string' },
  },
});

const BARE_SERVER = fileURLToPath(new URL('./bench-bare-server.ts', import.meta.url));
const APP_ID = 'com.king.candycrushsaga';
const KEYWORD = 'photo editor';
// What the targets ask of each cached read, against the yardsticks of the same run.
const TARGET_RATIO = 0.7;
const SAME_WORK_TARGET_RATIO = 0.9;
const TARGET_P99_MS = 10;
const rounds = Number(values.rounds);
const duration = Number(values.duration);
const connections = Number(values.connections);
// One load generator thread saturates before a bare Fastify route does; more would only take
// cores from the servers.
const workers = Number(values.workers);
const logLevel = values['log-level']!;
const cpuProfile = values['cpu-prof'] && resolve(values['cpu-prof']);
// The CPUs every server runs on (taskset's list, "3" or "2,3"): ours and the yardsticks then
// take turns on the same core, out of the load generator's way.
const pin = values.pin;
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

/** A server process under load: where it answers, the CPU it has used and the lines it logged. */
interface Target {
  child: ChildProcess;
  base: string;
  /** User plus system time in µs, read from /proc (Linux); undefined elsewhere. */
  cpuMicros(): number | undefined;
  lines(): number;
  stop(): Promise<void>;
}

/** Watches a started process until `probe` answers on its port. */
async function start(child: ChildProcess, port: number, probe: string) {
  child.stderr!.pipe(process.stderr);
  pinThreads(child);
  // The log goes through a pipe, as it would to a service manager; counted, not kept.
  let lines = 0;
  child.stdout!.on('data', (chunk: Buffer) => {
    for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const target: Target = {
    child,
    base: `http://127.0.0.1:${port}`,
    cpuMicros() {
      try {
        const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
        // utime and stime, in clock ticks of 10 ms.
        return (Number(fields[11]) + Number(fields[12])) * 10_000;
      } catch {
        return undefined;
      }
    },
    lines: () => lines,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      const reply = await fetch(target.base + probe);
      if (reply.ok) {
        // Again, for the threads Node started meanwhile.
        pinThreads(child);
        return target;
      }
      throw new Error(`server answered ${reply.status}; is the cache warm?`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('server answered')) throw error;
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await target.stop();
  throw new Error('the server did not start');
}

function pinThreads(child: ChildProcess): void {
  if (pin && child.pid !== undefined) {
    execFileSync('taskset', ['--all-tasks', '--cpu-list', '--pid', pin, String(child.pid)], {
      stdio: 'ignore',
    });
  }
}

async function startOurs(
  source: string,
  dbPath: string,
  engines = {},
  metrics = true,
): Promise<Target> {
  const port = await freePort();
  const profile = cpuProfile ? ['--cpu-prof', '--cpu-prof-dir', cpuProfile] : [];
  const env = {
    SERVER_SOURCE: source,
    SERVER_DB_PATH: dbPath,
    SERVER_PORT: String(port),
    SERVER_LOG_LEVEL: logLevel,
    // One address makes every request here: the per-client read limit stays on, so that its
    // cost is measured, but out of reach.
    SERVER_READS_PER_MINUTE: '1000000000',
    // As in production: metrics counted, on a port of their own.
    ...(metrics && { SERVER_METRICS_PORT: String(await freePort()) }),
    ...engines,
  };
  return start(spawnServer(env, { node: profile }), port, `/app-details/${appId}`);
}

async function startBare(): Promise<Target> {
  const port = await freePort();
  return start(spawnScript(BARE_SERVER, {}, { args: [String(port)] }), port, '/');
}

// Hop-by-hop and per-reply headers: the yardstick's own framework sets these.
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** A bare Fastify app answering each route's pattern with the bytes `ours` answers it with. */
async function startSameWork(ours: Target, dir: string): Promise<Target> {
  const replies: RecordedReply[] = [];
  for (const [, path, pattern] of routes) {
    const reply = await fetch(ours.base + path, { redirect: 'manual' });
    const headers = Object.fromEntries(
      [...reply.headers].filter(([name]) => !OWN_HEADERS.has(name)),
    );
    const body = Buffer.from(await reply.arrayBuffer()).toString('base64');
    replies.push({ pattern, status: reply.status, headers, body });
  }
  const file = join(dir, 'same-work.json');
  writeFileSync(file, JSON.stringify(replies));
  const port = await freePort();
  // Profiled beside ours, so that the two profiles show what separates them.
  const node = cpuProfile ? ['--cpu-prof', '--cpu-prof-dir', join(cpuProfile, 'same-work')] : [];
  const child = spawnScript(BARE_SERVER, {}, { node, args: [String(port), file] });
  return start(child, port, routes[0][1]);
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  cpuPerRequest: number | undefined;
  linesPerRequest: number;
}

/** The icon route answers Google Play's icons with a redirect: only 4xx and 5xx fail. */
const failures = (result: autocannon.Result) =>
  result['4xx'] + result['5xx'] + result.errors + result.timeouts;

/** Loads the targets at once, the connections shared out, and sums them up. */
async function measure(targets: Target[], path: string, seconds = duration): Promise<Measure> {
  const cpuBefore = targets.map((target) => target.cpuMicros());
  const linesBefore = targets.map((target) => target.lines());
  const results = await Promise.all(
    targets.map((target) =>
      autocannon({
        url: target.base + path,
        connections: Math.ceil(connections / targets.length),
        duration: seconds,
        workers,
      }),
    ),
  );
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const requests = Math.max(sum(results.map((result) => result.requests.total)), 1);
  const cpuUsed = targets.map((target, i) => {
    const [before, after] = [cpuBefore[i], target.cpuMicros()];
    return before === undefined || after === undefined ? undefined : after - before;
  });
  return {
    rps: sum(results.map((result) => result.requests.average)),
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    failed: sum(results.map(failures)),
    cpuPerRequest: cpuUsed.includes(undefined) ? undefined : sum(cpuUsed as number[]) / requests,
    linesPerRequest: sum(targets.map((target, i) => target.lines() - linesBefore[i]!)) / requests,
  };
}

/** The rounds of one server summed up: mean rates and times, the worst round's p99. */
function combine(measures: Measure[]): Measure {
  const mean = (pick: (m: Measure) => number) =>
    measures.reduce((sum, m) => sum + pick(m), 0) / measures.length;
  const cpu = measures.map((m) => m.cpuPerRequest);
  return {
    rps: mean((m) => m.rps),
    p50: mean((m) => m.p50),
    p99: Math.max(...measures.map((m) => m.p99)),
    failed: measures.reduce((sum, m) => sum + m.failed, 0),
    cpuPerRequest: cpu.includes(undefined) ? undefined : mean((m) => m.cpuPerRequest!),
    linesPerRequest: mean((m) => m.linesPerRequest),
  };
}

/**
 * Each run measured in turn, round after round, the order reversed every other round (A B C,
 * C B A, ...): a drift in the machine's load then falls on every run alike, and the runs
 * compared round by round stand next to each other in time.
 */
async function inTurns(runs: { targets: Target[]; path: string }[]): Promise<Measure[][]> {
  const results = runs.map((): Measure[] => []);
  for (let round = 0; round < rounds; round++) {
    const order = runs.map((_, i) => (round % 2 === 0 ? i : runs.length - 1 - i));
    for (const i of order) results[i]!.push(await measure(runs[i]!.targets, runs[i]!.path));
  }
  return results;
}

/** One figure of two runs compared round by round: the median of the rounds' ratios, and their range. */
interface Ratios {
  median: number;
  low: number;
  high: number;
}

function roundRatios(
  ours: Measure[],
  yardstick: Measure[],
  pick: (m: Measure) => number | undefined,
): Ratios | undefined {
  const values: number[] = [];
  for (const [i, m] of ours.entries()) {
    const [a, b] = [pick(m), pick(yardstick[i]!)];
    if (a === undefined || b === undefined || b <= 0) return undefined;
    values.push(a / b);
  }
  values.sort((a, b) => a - b);
  const middle = values.length >> 1;
  const median =
    values.length % 2 === 1 ? values[middle]! : (values[middle - 1]! + values[middle]!) / 2;
  return { median, low: values[0]!, high: values.at(-1)! };
}

const times = (value: number) => `${value.toFixed(2)}×`;
const showRatios = (r: Ratios | undefined) =>
  r ? `${times(r.median)} (${r.low.toFixed(2)}–${r.high.toFixed(2)})` : '-';

const routes = [
  ['app-details', `/app-details/${appId}`, '/app-details/:appId'],
  ['related-app', `/related-app/${appId}`, '/related-app/:appId'],
  ['app-search', `/app-search/${encodeURIComponent(KEYWORD)}`, '/app-search/:keyword'],
  // A drawn icon from the offline data; with Google Play, a redirect to the cached icon URL.
  ['app-icon', `/app-icon/${appId}`, '/app-icon/:appId'],
] as const;
const ICON_GOAL = { route: 'app-icon', against: 'app-details' };

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
console.log(
  `autocannon: ${connections} connections, ${workers} worker threads, ${rounds} rounds of ${duration} s ` +
    `per route and server (ours, same work, hello, then the other way round, ...)` +
    (pin ? `; servers on CPU ${pin}` : '') +
    `; server log level ${logLevel}; app ${appId}`,
);
console.log(`load average at start: ${load()}`);

const bare = await startBare();
const rows: string[][] = [];
const verdicts: string[] = [];
const sameWorkVerdicts: string[] = [];
let metricsLine: string | undefined;
/** Each route's req/s over the bare route's, by run and route. */
const relative = new Map<string, number>();
try {
  for (const source of sources) {
    if (source === 'shared') await benchShared();
    else await benchOne(source);
  }
} finally {
  await bare.stop();
}

/** One instance on the offline data or on a warmed SQLite cache. */
async function benchOne(source: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  if (source === 'play') {
    const storage = Storage.open(dbPath);
    await warmCache(storage.cache);
    storage.close();
  }
  const ours = await startOurs(source, dbPath);
  const same = await startSameWork(ours, dir);
  const label = source === 'play' ? 'play (cached)' : source;
  try {
    await benchRoutes(label, [ours], same);
    if (source === 'play') await benchMetrics(source, dbPath);
    if (values.edge) {
      const edge = await startNginx([new URL(ours.base).host]);
      try {
        // nginx is not one of our processes: its CPU and lines are not counted.
        const throughNginx: Target = { ...ours, base: edge.url, cpuMicros: () => undefined };
        await benchRoutes(`${label} via nginx`, [throughNginx], same);
      } finally {
        await edge.stop();
      }
    }
  } finally {
    await Promise.all([ours.stop(), same.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the metrics cost a cached read: app-details of the same data, our server with metrics
 * and one without, in turns, compared round by round. Both are started for this, and warmed
 * alike: a server that has served every route already runs other code (its JIT has seen more)
 * than one that has served one. Counting is meant to cost nothing measurable: a cost shows as
 * metrics on slower in every round, or dearer in CPU in every round; rounds on both sides of 1
 * are the machine's noise.
 */
async function benchMetrics(source: string, dbPath: string) {
  const servers = [await startOurs(source, dbPath), await startOurs(source, dbPath, {}, false)];
  try {
    const path = routes[0][1];
    for (const server of servers) await measure([server], path, 1);
    const [on, off] = await inTurns(servers.map((server) => ({ targets: [server], path })));
    const [o, f] = [combine(on!), combine(off!)];
    const rps = roundRatios(on!, off!, (m) => m.rps)!;
    const cpu = roundRatios(on!, off!, (m) => m.cpuPerRequest);
    const costs = rps.high < 1 || (cpu !== undefined && cpu.low > 1);
    metricsLine =
      `metrics on/off, app-details (${source}, cached), ${rounds} rounds: ` +
      `${o.rps.toFixed(0)} / ${f.rps.toFixed(0)} req/s, ${showRatios(rps)} by round; ` +
      `p99 ${o.p99} / ${f.p99} ms` +
      (o.cpuPerRequest === undefined
        ? ''
        : `; CPU ${o.cpuPerRequest.toFixed(1)} / ${f.cpuPerRequest!.toFixed(1)} µs/req, ` +
          `${showRatios(cpu)} by round`) +
      (costs
        ? ': a measurable cost (slower or dearer in every round)'
        : ': no measurable cost (not slower, nor dearer, in every round)');
    console.log(metricsLine);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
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
    const servers = [await startOurs('play', '', env), await startOurs('play', '', env)];
    const dir = mkdtempSync(join(tmpdir(), 'appshelf-bench-'));
    const same = await startSameWork(servers[0]!, dir);
    try {
      await benchRoutes('play, 2 instances, PostgreSQL + Redis', servers, same);
    } finally {
      for (const server of [...servers, same]) await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  } catch (error) {
    console.log(`shared run skipped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    for (const engine of engines.reverse()) await engine.stop();
  }
}

async function benchRoutes(label: string, ours: Target[], same: Target): Promise<void> {
  for (const [name, path] of routes) {
    // A short warm-up of each, so that the first seconds of JIT do not count.
    await measure(ours, path, 1);
    await measure([same], path, 1);
    await measure([bare], '/', 1);
    const [oursRounds, sameRounds, bareRounds] = await inTurns([
      { targets: ours, path },
      { targets: [same], path },
      { targets: [bare], path: '/' },
    ]);
    const [o, b, w] = [combine(oursRounds!), combine(bareRounds!), combine(sameRounds!)];
    const vsHello = roundRatios(oursRounds!, bareRounds!, (m) => m.rps)!;
    const vsSame = roundRatios(oursRounds!, sameRounds!, (m) => m.rps)!;
    const cpu = roundRatios(oursRounds!, sameRounds!, (m) => m.cpuPerRequest);
    relative.set(`${label} ${name}`, vsHello.median);
    rows.push([
      label,
      name,
      o.rps.toFixed(0),
      times(vsHello.median),
      showRatios(vsSame),
      `${o.p50.toFixed(1)} ${ratio(o.p50, w.p50)}`,
      `${o.p99} ${ratio(o.p99, w.p99)}`,
      o.cpuPerRequest === undefined ? '-' : `${o.cpuPerRequest.toFixed(1)} ${showRatios(cpu)}`,
      b.rps.toFixed(0),
      `${w.rps.toFixed(0)} (${w.p50.toFixed(1)} / ${w.p99})`,
      o.linesPerRequest.toFixed(2),
      String(o.failed + b.failed + w.failed),
    ]);
    console.log(rows.at(-1)!.join('  '));
    if (label === 'play (cached)' && name !== ICON_GOAL.route) {
      const fast = o.p99 <= TARGET_P99_MS && o.failed === 0;
      const met = vsHello.median >= TARGET_RATIO && fast;
      verdicts.push(
        `${name} ${met ? 'met' : 'missed'} (${times(vsHello.median)}, p99 ${o.p99} ms)`,
      );
      const sameMet = vsSame.median >= SAME_WORK_TARGET_RATIO && fast;
      // CPU per request, the steadier figure: ours may take 1/0.9 of the same work's.
      const cpuMet = cpu !== undefined && 1 / cpu.median >= SAME_WORK_TARGET_RATIO && fast;
      sameWorkVerdicts.push(
        `${name} ${sameMet ? 'met' : 'missed'} (${times(vsSame.median)}, p99 ${o.p99} ms` +
          (cpu === undefined
            ? ')'
            : `; by CPU ${cpuMet ? 'met' : 'missed'}, ${times(cpu.median)})`),
      );
    }
  }
}

function ratio(value: number, yardstick: number): string {
  return yardstick > 0 ? `${(value / yardstick).toFixed(2)}×` : '-';
}

const header = [
  'source',
  'route',
  'req/s',
  'vs hello',
  'vs same work (rounds)',
  'p50 ms',
  'p99 ms',
  'CPU µs/req, vs same work (rounds)',
  'hello req/s',
  'same work req/s (p50 / p99)',
  'log lines/req',
  'failed',
];
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i]!.length)),
);
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
console.log(`\n${line(header)}\n${line(widths.map((width) => '-'.repeat(width)))}`);
for (const row of rows) console.log(line(row));
console.log(
  '\nRatios are ours over the yardsticks, round by round: the median of the rounds, their range ' +
    'in brackets (req/s: higher is better; CPU per request: lower is better). p50 and p99 are ' +
    'given over the same-work route; p99 is the worse round, the other figures the mean of the ' +
    'rounds. Through nginx, CPU and log lines are not ours to count.',
);
if (verdicts.length > 0) {
  console.log(
    `Targets for cached reads (≥ ${TARGET_RATIO}× the hello req/s, p99 ≤ ${TARGET_P99_MS} ms): ${verdicts.join('; ')}`,
  );
  console.log(
    `Same-work goal for cached reads (≥ ${SAME_WORK_TARGET_RATIO}× its req/s, or its CPU per request ` +
      `over ours, p99 ≤ ${TARGET_P99_MS} ms): ${sameWorkVerdicts.join('; ')}`,
  );
}
if (metricsLine) console.log(metricsLine);
// Compared through the bare route, since the two were measured at different moments.
for (const source of new Set(rows.map((row) => row[0]!))) {
  const rate = (route: string) => relative.get(`${source} ${route}`)!;
  const iconRatio = rate(ICON_GOAL.route) / rate(ICON_GOAL.against);
  console.log(
    `${source}: ${ICON_GOAL.route} at ${iconRatio.toFixed(2)}x the req/s of ${ICON_GOAL.against}, ` +
      `each against the bare route (goal >= 1.00: ${iconRatio >= 1 ? 'met' : 'missed'})`,
  );
}
console.log(`load average at end: ${load()}`);
if (cpuProfile) {
  console.log(
    `CPU profiles of our server: ${cpuProfile}; of the same-work route: ${join(cpuProfile, 'same-work')}`,
  );
}
