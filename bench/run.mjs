// `npm run bench`: builds the production app and the control app, serves both on loopback as a
// real host would, starts the embedded backend, and measures each page with Lighthouse in two
// profiles: its default mobile settings, and a phone opening the app's own files (no network
// throttling, 4× CPU slowdown). A benchmark, not a test: it exits 0 whatever the figures, and
// non-zero only when it cannot measure. In each round it also times, in Playwright, the
// prerendered start's take-over and a tap on the first story (interaction.mjs).
//
// `npm run bench -- --against <git ref>` builds that commit the same way (from `git archive`),
// serves it beside the working tree's build and measures the two in turns, page by page and round
// by round, the order swapped every round; each figure is then also given as the median of the
// rounds' own ratios (this tree / the ref), which holds still when the shared machine's load
// moves the absolute figures.
//
// `npm run bench -- --starts [--against <git ref>]` times only the start (take-over and a tap on
// the first story), without Lighthouse or the control, in BENCH_RUNS rounds (20 by default): the
// tap's timing moves a lot from one load to the next, so only many rounds tell two builds apart.
//
// `npm run bench -- --screens [--against <git ref>]` measures everything after the start
// (screens.mjs) instead of Lighthouse: a walk through the app's screens beside the control's
// walk through its tabs, in BENCH_RUNS alternating rounds (10 by default), and prints the four
// targets of the screens (a tab's first visit, details, every interaction's INP, the JavaScript
// of the first load) met or missed.
//
// The builds run in a snapshot of the working tree (tracked and untracked files, not ignored ones)
// so that the bench's settings record and its run key never reach a dev server running in the
// checkout. Settings: BENCH_RUNS (3), BENCH_APP_PORT (8200), BENCH_CONTROL_PORT (8201),
// BENCH_API_PORT (8202), BENCH_REF_PORT (8203), CHROME_PATH, BENCH_KEEP=1 keeps the snapshot, BENCH_TRACE=1 saves each
// run's trace beside its report, BENCH_PAGES (a list of page ids) measures only those pages.
// The app is built with APP_CONTENT_SOURCE=store; "Today kept"
// is its start screen loaded with a Today document kept by an earlier run (kept-today.mjs).
import { spawn } from 'node:child_process';
import {
  cpSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { developmentKey } from '../scripts/development-key.mjs';
import PAGE_MARKS from '../src/app/boot/page-marks.json' with { type: 'json' };
import { KEPT_START_SETTINGS, changedToday, keepToday } from './kept-today.mjs';
import { chunkContents } from './chunks.mjs';
import { initialScripts } from './initial-scripts.mjs';
import { CPU_SLOWDOWN, measureStarts } from './interaction.mjs';
import { PROFILES, chromePath, figures, runLighthouse } from './lighthouse-run.mjs';
import { walkScreens } from './screens.mjs';
import { screensReport } from './screens-report.mjs';
import {
  COLUMNS,
  START_COLUMNS,
  diagnostics,
  median,
  medianRun,
  medians,
  quartiles,
  roundRatios,
  startTable,
  startTargets,
  table,
  targets,
} from './report.mjs';
import { snapshot, snapshotOfCommit } from '../scripts/snapshot.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 8200);
const CONTROL_PORT = Number(process.env.BENCH_CONTROL_PORT ?? 8201);
// Not 8101: that is `npm start`'s backend, and this one has the bench's key.
const API_PORT = Number(process.env.BENCH_API_PORT ?? 8202);
const REF_PORT = Number(process.env.BENCH_REF_PORT ?? 8203);

const APP = `http://127.0.0.1:${APP_PORT}`;
const REF_APP = `http://127.0.0.1:${REF_PORT}`;
const CONTROL = `http://127.0.0.1:${CONTROL_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;

/** The prerendered start screen, where the take-over and the tap are timed. */
const START_PAGE = '/tabs/today';

// `root`: a tab's own screen, which the production build prerenders.
const ALL_PAGES = [
  { id: 'control', label: 'control /tabs/tab1', site: 'control', path: '/tabs/tab1' },
  { id: 'today', label: '/tabs/today', site: 'app', path: '/tabs/today', root: true },
  // The same start screen, the phone holding a Today document other than the built-in stories.
  {
    id: 'today-kept',
    label: '/tabs/today, Today kept',
    site: 'app',
    path: '/tabs/today',
    keptToday: true,
  },
  { id: 'games', label: '/tabs/games', site: 'app', path: '/tabs/games', root: true },
  { id: 'apps', label: '/tabs/apps', site: 'app', path: '/tabs/apps', root: true },
  { id: 'search', label: '/tabs/search', site: 'app', path: '/tabs/search', root: true },
  { id: 'more', label: '/tabs/more', site: 'app', path: '/tabs/more', root: true },
  {
    id: 'details',
    label: 'details (spotify)',
    site: 'app',
    path: '/tabs/today/app-details/com.spotify.music',
  },
];
// BENCH_PAGES=today,games measures only those pages, beside the control.
const PAGES = process.env.BENCH_PAGES
  ? ALL_PAGES.filter(
      (page) => page.site === 'control' || process.env.BENCH_PAGES.split(',').includes(page.id),
    )
  : ALL_PAGES;

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`cleanup: ${error.message}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => cleanUp().finally(() => process.exit(130)));
}

function fail(message) {
  const error = new Error(message);
  error.benchFailure = true;
  throw error;
}

function log(message) {
  console.log(`[bench] ${message}`);
}

function assertPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use`)));
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

/** Runs a command to completion, its output into `logFile`; resolves with its exit code. */
function run(command, args, { cwd, env, logFile }) {
  return new Promise((resolve) => {
    const out = createWriteStream(logFile);
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', (error) => {
      out.end(`\n${error.message}\n`);
      resolve(1);
    });
    child.on('close', (code) => out.end(() => resolve(code ?? 1)));
  });
}

function tail(file, lines = 40) {
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

async function build(name, command, args, options) {
  const started = Date.now();
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(tail(options.logFile));
    fail(`${name} build failed (exit ${code}); full log: ${options.logFile}`);
  }
  log(`${name} built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** Starts the embedded backend if the checkout has one; resolves with a note on its state. */
async function startBackend(dir, env, logFile) {
  const scripts = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).scripts ?? {};
  let command;
  if (scripts.server) command = ['npm', ['run', 'server']];
  else if (existsSync(join(dir, 'server/src/server.ts')))
    command = ['npx', ['tsx', 'server/src/server.ts']];
  else return 'none in this checkout: pages that fetch from it see failures';

  const out = createWriteStream(logFile);
  // Its own process group, so that npm, its shell and the server stop together.
  const child = spawn(command[0], command[1], {
    cwd: dir,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  let exited = false;
  child.on('exit', () => (exited = true));
  cleanups.push(async () => {
    if (exited) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (!exited) process.kill(-child.pid, 'SIGKILL');
  });

  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline && !exited) {
    try {
      await fetch(`${API}/`, { signal: AbortSignal.timeout(1000) });
      return `${command.flat().join(' ')} on ${API}`;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  console.error(tail(logFile, 20));
  return `failed to start (${exited ? 'exited' : 'no answer in 90 s'}); log: ${logFile}`;
}

/** Whether the content store accepts the run key: the app's catalogue reads depend on it. */
async function contentStoreCheck(url, key) {
  try {
    const response = await fetch(url, {
      headers: { 'X-Access-Key': key },
      signal: AbortSignal.timeout(3000),
    });
    return `content store read: HTTP ${response.status}`;
  } catch (error) {
    return `content store read failed: ${error.message}`;
  }
}

function options() {
  try {
    const { values } = parseArgs({
      options: {
        against: { type: 'string' },
        starts: { type: 'boolean' },
        screens: { type: 'boolean' },
      },
    });
    if (values.starts && values.screens) throw new Error('--starts and --screens are two runs');
    return values;
  } catch (error) {
    fail(
      `${error.message}; usage: npm run bench [-- [--starts | --screens] [--against <git ref>]]`,
    );
  }
}

/** Moves the metafile out of a build's folder (a host would not serve it); reads what it tells. */
function takeStats(www, file) {
  if (existsSync(join(www, 'stats.json'))) {
    cpSync(join(www, 'stats.json'), file);
    rmSync(join(www, 'stats.json'));
  }
  return chunkContents(file);
}

/** Which scripts each build starts with, and what the app's and the control's are made of. */
function initialScriptLines(tree, control, ref, against) {
  const out = [];
  out.push(
    `Initial scripts: app ${tree.initial.length} files, control ${control.initial.length} files` +
      (ref ? `, ${against} ${ref.initial.length} files.` : '.'),
  );
  for (const source of [tree, control]) {
    const parts = new Map();
    for (const name of source.initial) {
      for (const [part, bytes] of source.contents.get(name)?.parts ?? []) {
        parts.set(part, (parts.get(part) ?? 0) + bytes);
      }
    }
    if (!parts.size) continue;
    const total = [...parts.values()].reduce((sum, bytes) => sum + bytes, 0);
    out.push(
      `Initial JS of the ${source === tree ? 'app' : 'control'} by origin ` +
        `(${(total / 1000).toFixed(0)} kB minified): ` +
        [...parts]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([part, bytes]) => `${part} ${(bytes / 1000).toFixed(1)} kB`)
          .join(', '),
    );
  }
  return out;
}

async function main() {
  const { against, starts: startsOnly = false, screens = false } = options();
  const RUNS = Number(process.env.BENCH_RUNS ?? (startsOnly ? 20 : screens ? 10 : 3));
  // Lighthouse's profiles, none when only the start or the screens are timed.
  const profiles = startsOnly || screens ? [] : PROFILES;
  const chrome = chromePath();
  const ports = [APP_PORT, API_PORT, ...(startsOnly ? [] : [CONTROL_PORT])];
  for (const port of [...ports, ...(against ? [REF_PORT] : [])]) {
    await assertPortFree(port).catch((error) => fail(error.message));
  }

  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const results = join(ROOT, 'bench/results', stamp);
  mkdirSync(results, { recursive: true });

  const { dir, count } = snapshot(ROOT, 'appshelf-bench-');
  if (process.env.BENCH_KEEP !== '1') cleanups.push(() => rmSync(dir, { recursive: true }));
  log(`snapshot of ${count} files in ${dir}`);
  // The builds measured: this tree, and the ref's beside it.
  const builds = [{ id: 'tree', name: 'this tree', dir, url: APP, port: APP_PORT }];
  if (against) {
    let ref;
    try {
      ref = snapshotOfCommit(ROOT, against, 'appshelf-bench-ref-');
    } catch (error) {
      fail(`--against ${against}: no tree to build (${error.message.split('\n')[0]})`);
    }
    if (process.env.BENCH_KEEP !== '1') cleanups.push(() => rmSync(ref.dir, { recursive: true }));
    log(`${against} is ${ref.commit}, its tree in ${ref.dir}`);
    builds.push({ id: 'ref', name: against, ...ref, url: REF_APP, port: REF_PORT });
  }

  const key = developmentKey();
  const { DOCUMENT_IDS } = await import(pathToFileURL(join(dir, 'scripts/settings.mjs')).href);
  const documentUrl = (id) => `${API}/v3/b/${id}`;
  const buildEnv = {
    ...process.env,
    JSONBIN_ACCESS_KEY: key,
    // The tabs show the store's documents (as `npm start` does): the built-in start is a start
    // with nothing kept, beside a start from a kept Today.
    APP_CONTENT_SOURCE: 'store',
    APP_API_URL: `${API}/`,
    APP_TODAY_JSON_URL: documentUrl(DOCUMENT_IDS.today),
    APP_GAMES_JSON_URL: documentUrl(DOCUMENT_IDS.games),
    APP_APPS_JSON_URL: documentUrl(DOCUMENT_IDS.apps),
    APP_SEARCH_JSON_URL: documentUrl(DOCUMENT_IDS.search),
  };
  log(
    `building the app (npm run build)${against ? ` here and in ${against}` : ''}` +
      (startsOnly ? '' : ' and the control (ng build control)'),
  );
  // --stats-json only adds the esbuild metafile that tells what each chunk holds. Two apps build
  // at once: they share nothing but the CPU, and the measuring starts only when both are done.
  await Promise.all(
    builds.map((b) =>
      build(
        b.id === 'tree' ? 'app' : `app at ${against}`,
        'npm',
        ['run', 'build', '--', '--stats-json'],
        {
          cwd: b.dir,
          env: buildEnv,
          logFile: join(results, `build-${b.id === 'tree' ? 'app' : 'ref'}.log`),
        },
      ),
    ),
  );
  // The same build pipeline as the app's: npm run build merges chunks, keep the two in step.
  if (!startsOnly) {
    await build('control', 'npx', ['ng', 'build', 'control', '--stats-json'], {
      cwd: dir,
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      logFile: join(results, 'build-control.log'),
    });
  }

  // What each page is served from: a build of the app, or the control.
  const control = { id: 'control', name: 'control', dir, url: CONTROL, port: CONTROL_PORT };
  const sources = startsOnly ? builds : [...builds, control];
  for (const source of sources) {
    const folder = source.id === 'tree' ? 'app' : source.id;
    source.www = source === control ? join(dir, 'bench/control/www') : join(source.dir, 'www');
    source.contents = takeStats(source.www, join(results, `stats-${folder}.json`));
    // Kept with the reports, so that chunk names in them can be looked up afterwards.
    cpSync(source.www, join(results, `www-${folder}`), { recursive: true });
    source.initial = initialScripts(source.www);
  }
  const [tree, ref] = builds;

  const servers = [];
  cleanups.push(() => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))));
  for (const source of sources) {
    servers.push(await serveStatic(source.www, source.port));
  }

  const backend = await startBackend(
    dir,
    {
      ...process.env,
      JSONBIN_ACCESS_KEY: key,
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: String(API_PORT),
      SERVER_DB_PATH: join(dir, 'bench.sqlite'),
      SERVER_CORS_ORIGINS: builds.map((b) => b.url).join(','),
      SERVER_SOURCE: 'fixture',
      SERVER_LOG_LEVEL: 'warn',
    },
    join(results, 'server.log'),
  );
  const store = backend.includes(API)
    ? await contentStoreCheck(documentUrl(DOCUMENT_IDS.today), key)
    : 'content store: not running';
  log(`backend: ${backend}; ${store}`);
  if (screens) {
    const text = await benchScreens({ builds, control, chrome, RUNS, results, against, backend });
    console.log('\n' + text);
    writeFileSync(join(results, 'table.txt'), text + '\n');
    log(`reports in ${results.slice(ROOT.length)}`);
    return;
  }

  // Rounds rather than page after page: a slow spell of this shared machine then touches every
  // page and profile, the control included, instead of one page's three runs. Against a ref, each
  // page runs on both builds back to back, the one that goes first taking turns.
  const runs = {};
  const runsOf = (source, profile, page) => (runs[`${source.id} ${profile.id}/${page.id}`] ??= []);
  const starts = Object.fromEntries(builds.map((b) => [b.id, []]));
  const startErrors = [];
  for (let round = 1; round <= RUNS; round += 1) {
    const order = round % 2 ? builds : [...builds].reverse();
    for (const profile of profiles) {
      for (const page of PAGES) {
        for (const source of page.site === 'app' ? order : [control]) {
          const url = source.url + page.path;
          const prefix = source === ref ? 'ref-' : '';
          const file = join(results, `${prefix}${profile.id}-${page.id}-${round}.report.json`);
          const name =
            `round ${round}/${RUNS} ${profile.id} ${page.label}` +
            (ref && source !== control ? ` (${source.name})` : '');
          const options = page.keptToday
            ? {
                before: keepToday({
                  url,
                  todayUrl: documentUrl(DOCUMENT_IDS.today),
                  document: changedToday(source.dir),
                  markKey: PAGE_MARKS.keptToday,
                }),
                settings: KEPT_START_SETTINGS,
              }
            : {};
          try {
            const { lhr, report, trace } = await runLighthouse(url, chrome, profile, options);
            writeFileSync(file, report);
            // Large (tens of MB each), so only on request: for finding what a long task runs.
            if (process.env.BENCH_TRACE === '1' && trace) {
              writeFileSync(file.replace(/\.report\.json$/, '.trace.json'), JSON.stringify(trace));
            }
            const result = figures(lhr, source.initial);
            runsOf(source, profile, page).push({ round, file, figures: result, lhr });
            const problem = lhr.runtimeError ? ` (${lhr.runtimeError.code})` : '';
            log(`${name}: perf ${result.performance ?? 'n/a'}${problem}`);
          } catch (error) {
            log(`${name}: run failed: ${error.message}`);
          }
        }
      }
    }
    const measuredStarts = await measureStarts(
      order.map((b) => b.url + START_PAGE),
      chrome,
    ).catch((error) => order.map(() => ({ error: error.message.split('\n')[0] })));
    for (const [i, source] of order.entries()) {
      const { timings, error } = measuredStarts[i];
      const name = `round ${round}/${RUNS} start timings${ref ? ` (${source.name})` : ''}`;
      if (error) {
        startErrors.push(`${source.name}, round ${round}: ${error}`);
        log(`${name}: failed: ${error}`);
        continue;
      }
      starts[source.id].push({ round, figures: timings });
      log(
        `${name}: ` +
          START_COLUMNS.map(([k, title]) => `${title} ${Math.round(timings[k])} ms`).join(', '),
      );
    }
  }

  const figureKeys = COLUMNS.map(([k]) => k);
  const measured = Object.fromEntries(
    profiles.map((profile) => [
      profile.id,
      PAGES.map((page) => {
        const own = runsOf(page.site === 'app' ? tree : control, profile, page);
        const entry = { ...page, median: medians(own.map((r) => r.figures)) };
        if (ref && page.site === 'app') {
          const theirs = runsOf(ref, profile, page);
          entry.ref = { median: medians(theirs.map((r) => r.figures)) };
          entry.ratio = roundRatios(own, theirs, figureKeys);
        }
        return entry;
      }),
    ]),
  );
  const unmeasured = (source) =>
    Object.values(measured)
      .flat()
      .every((page) => (source === ref ? page.ref : page)?.median.performance === undefined);
  if (!startsOnly) {
    if (unmeasured(tree)) fail('no Lighthouse run produced a result');
    if (ref && unmeasured(ref)) fail(`no Lighthouse run of ${against} produced a result`);
  } else if (!starts.tree.length || (ref && !starts.ref.length)) {
    fail('no start was timed');
  }

  const startKeys = START_COLUMNS.map(([k]) => k);
  const startFigures = (list) => {
    const result = {};
    for (const k of startKeys) result[k] = median(list.map((r) => r.figures[k]));
    return result;
  };
  const startSummary = { median: startFigures(starts.tree) };
  if (ref) {
    startSummary.ref = { median: startFigures(starts.ref) };
    startSummary.ratio = roundRatios(starts.tree, starts.ref, startKeys);
    startSummary.spread = roundRatios(starts.tree, starts.ref, startKeys, quartiles);
  }

  const out = [];
  const version = Object.values(runs).flat()[0]?.lhr.lighthouseVersion ?? '?';
  if (!startsOnly) {
    out.push(
      `Lighthouse ${version}, median of ${RUNS} runs per figure; ×n = ratio to the control of ` +
        'this run and profile.',
    );
  }
  if (ref) {
    out.push(
      `Against ${against} (${ref.commit.slice(0, 12)}), built the same way and measured in turns ` +
        `with this tree, page by page (this tree first in odd rounds, ${against} in even ones). ` +
        `×this/${against} = median of the rounds' own ratios, this tree ÷ ${against}: the ` +
        'figure to judge by, since the absolute ones move with the load of the shared machine.',
    );
  }
  if (!startsOnly) {
    out.push(
      'Initial JS = transfer size of the entry script in index.html and every chunk it imports ' +
        'statically (transitively); lazy chunks are not counted.',
    );
  }
  out.push(`Backend: ${backend}; ${store}.`);
  for (const profile of profiles) {
    const [controlPage, ...pages] = measured[profile.id];
    out.push('');
    out.push(`Profile ${profile.title}:`);
    out.push('');
    out.push(table(pages, controlPage, against));
    const lcpOf = (id) => pages.find((page) => page.id === id)?.median.lcp;
    const seconds = (ms) => (typeof ms === 'number' ? `${(ms / 1000).toFixed(2)} s` : 'n/a');
    out.push('');
    out.push(
      `Today's LCP: ${seconds(lcpOf('today'))} from the built-in stories, ` +
        `${seconds(lcpOf('today-kept'))} from a kept Today document.`,
    );
    out.push('');
    out.push('Targets:');
    for (const target of targets(profile.id, pages, controlPage, against)) {
      out.push(`  ${target.pass ? 'PASS' : 'FAIL'}  ${target.name}: ${target.detail}`);
    }
  }
  out.push('');
  out.push(
    `Start timings (Playwright, ${CPU_SLOWDOWN}× CPU slowdown, iPhone 13 viewport, fresh ` +
      `context each round; median of ${RUNS}): ${START_PAGE} from navigation to the take-over ` +
      "of its prerendered screen, then, 2 s later, a tap on the first story: to its click's " +
      "handler (the input's own way through: Playwright's touch, then the browser's click), to " +
      "the story's view in the page and to the next frame." +
      (ref ? " Middle half: the quartiles of the rounds' own ratios." : ''),
  );
  out.push('');
  out.push(startTable(startSummary, against));
  for (const error of startErrors) out.push(`  failed: ${error}`);
  out.push('');
  out.push('Targets:');
  for (const target of startTargets(startSummary, against)) {
    out.push(`  ${target.pass ? 'PASS' : 'FAIL'}  ${target.name}: ${target.detail}`);
  }
  if (!startsOnly) out.push('', ...initialScriptLines(tree, control, ref, against));
  const cpu = Object.values(runs).flatMap((list) => list.map((r) => r.figures.benchmarkIndex));
  const known = cpu.filter((v) => typeof v === 'number');
  if (known.length) {
    out.push(
      `Host CPU (Lighthouse benchmarkIndex, higher is faster): ${Math.min(...known).toFixed(0)}` +
        `-${Math.max(...known).toFixed(0)} over the runs.`,
    );
  }
  for (const profile of profiles) {
    for (const page of PAGES) {
      const source = page.site === 'app' ? tree : control;
      const list = runsOf(source, profile, page);
      const chosen = list.length ? medianRun(list) : undefined;
      if (!chosen) continue;
      out.push('');
      out.push(`${profile.id} ${page.label} (report ${chosen.file.slice(ROOT.length)}):`);
      for (const line of diagnostics(chosen.lhr, source.initial, source.contents)) {
        out.push(`  ${line}`);
      }
    }
  }
  const text = out.join('\n');
  console.log('\n' + text);

  writeFileSync(join(results, 'table.txt'), text + '\n');
  const runList = (list) => list.map((r) => ({ file: r.file.slice(ROOT.length), ...r.figures }));
  writeFileSync(
    join(results, 'summary.json'),
    JSON.stringify(
      {
        backend,
        store,
        against: ref ? { ref: against, commit: ref.commit } : undefined,
        initialScripts: Object.fromEntries(
          sources.map((s) => [s.id === 'tree' ? 'app' : s.id, s.initial]),
        ),
        profiles: profiles.map((profile) => ({
          id: profile.id,
          title: profile.title,
          pages: measured[profile.id].map((page) => {
            const source = page.site === 'app' ? tree : control;
            return {
              id: page.id,
              url: source.url + page.path,
              median: page.median,
              runs: runList(runsOf(source, profile, page)),
              ...(page.ref && {
                ref: { median: page.ref.median, runs: runList(runsOf(ref, profile, page)) },
                ratio: page.ratio,
              }),
            };
          }),
        })),
        starts: {
          ...startSummary,
          runs: starts,
          errors: startErrors,
        },
      },
      null,
      2,
    ) + '\n',
  );
  log(`reports in ${results.slice(ROOT.length)}`);
}

/**
 * The screens' rounds: each round walks every build and the control once, in one browser, the
 * order reversed every other round; resolves with the report's text (and writes the walks).
 */
async function benchScreens({ builds, control, chrome, RUNS, results, against, backend }) {
  const sources = [...builds.map((b) => ({ ...b, site: 'app' })), { ...control, site: 'control' }];
  const walks = Object.fromEntries(sources.map((s) => [s.id, []]));
  const failures = [];
  for (let round = 1; round <= RUNS; round += 1) {
    const order = round % 2 ? sources : [...sources].reverse();
    const results = await walkScreens(order, chrome);
    for (const [i, source] of order.entries()) {
      const { error, ...walk } = results[i];
      const name = `round ${round}/${RUNS} ${source.name}`;
      for (const failure of [error, ...(walk.failures ?? [])].filter(Boolean)) {
        failures.push(`${name}: ${failure}`);
        log(`${name}: failed: ${failure}`);
      }
      if (error) continue;
      walks[source.id].push({ round, walk });
      log(
        `${name}: JS ${(walk.load.jsBytes / 1000).toFixed(1)} kB, ` +
          Object.entries(walk.steps)
            .map(([id, f]) => `${id} ${Math.round(f.tapToFrame)}/${Math.round(f.inp)} ms`)
            .join(', '),
      );
    }
  }
  if (!walks.tree.length || !walks.control.length) fail('no walk of the screens completed');
  writeFileSync(join(results, 'screens.json'), JSON.stringify({ walks, failures }, null, 2) + '\n');
  const ref = builds[1];
  return [
    `Screens (Playwright, ${CPU_SLOWDOWN}× CPU slowdown, iPhone 13 viewport and touch, an ` +
      `Android user agent, a fresh context per walk), ${RUNS} rounds alternating with the ` +
      'control' +
      (ref ? ` and ${against} (${ref.commit.slice(0, 12)})` : '') +
      ". Each cell: the median (the middle half) of the rounds' own figures; ×: of each " +
      "round's own ratio. Tap → frame: from the finger's time stamp to the first animation " +
      "frame with the screen's own content in view. Worst INP: the longest Event Timing entry " +
      "of the step's interactions over the rounds. Long tasks: between the tap and that frame.",
    `Backend: ${backend}.`,
    '',
    ...screensReport({ tree: walks.tree, control: walks.control, ref: walks.ref }, against),
    ...failures.map((failure) => `  failed: ${failure}`),
  ].join('\n');
}

main()
  .then(cleanUp, async (error) => {
    await cleanUp();
    console.error(`[bench] cannot run: ${error.benchFailure ? error.message : error.stack}`);
    process.exitCode = 1;
  })
  .then(() => process.exit());
