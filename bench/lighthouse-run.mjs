// One Lighthouse run in a fresh Chromium, in one of the bench's profiles, and the figures the
// bench reports taken from its result.
import { execFileSync } from 'node:child_process';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH');
}

/** The machine is offline: anything leaving loopback fails at once instead of waiting on DNS. */
export const OFFLINE_FLAG =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  OFFLINE_FLAG,
];

/** How pages are loaded: Lighthouse's mobile defaults, and a phone opening the app's own files. */
export const PROFILES = [
  {
    id: 'mobile',
    title: "mobile: Lighthouse's default mobile settings (simulated slow 4G, 4× CPU slowdown)",
    config: undefined,
  },
  {
    // A Capacitor app loads its pages from files on the phone: no network to wait on, a phone's
    // CPU. Measured, not simulated: devtools throttling slows the CPU of the real run.
    id: 'phone',
    title: 'phone: no network throttling, 4× CPU slowdown (measured with devtools throttling)',
    config: {
      extends: 'lighthouse:default',
      settings: {
        throttlingMethod: 'devtools',
        throttling: {
          cpuSlowdownMultiplier: 4,
          requestLatencyMs: 0,
          downloadThroughputKbps: 0,
          uploadThroughputKbps: 0,
        },
      },
    },
  },
];

/**
 * Runs Lighthouse on `url` in `profile`; resolves with the result (`lhr`), its JSON report and
 * the trace. `before(port)` runs in the fresh browser first (to leave what an earlier run of the
 * app would have left in it); `settings` are added to the profile's Lighthouse settings.
 */
export async function runLighthouse(url, executable, profile = PROFILES[0], options = {}) {
  const { before, settings } = options;
  const chrome = await chromeLauncher.launch({ chromePath: executable, chromeFlags: CHROME_FLAGS });
  try {
    await before?.(chrome.port);
    const base = profile.config ?? { extends: 'lighthouse:default' };
    const config = settings ? { ...base, settings: { ...base.settings, ...settings } } : base;
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      profile.config || settings ? config : undefined,
    );
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    return { lhr: result.lhr, report: result.report, trace: result.artifacts?.Trace };
  } finally {
    await chrome.kill();
  }
}

const numeric = (lhr, id) => lhr.audits[id]?.numericValue;
const score = (lhr, id) => {
  const value = lhr.categories[id]?.score;
  return typeof value === 'number' ? Math.round(value * 100) : undefined;
};

/**
 * The figures of one run. `initial` holds the file names of the site's initial scripts; their
 * transfer sizes (headers included, as Lighthouse counts them) make up the initial JS.
 */
export function figures(lhr, initial) {
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const initialNames = new Set(initial);
  let initialJs = 0;
  let allJs = 0;
  for (const request of requests) {
    if (request.resourceType !== 'Script') continue;
    allJs += request.transferSize ?? 0;
    const name = new URL(request.url).pathname.replace(/^\//, '');
    if (initialNames.has(name)) initialJs += request.transferSize ?? 0;
  }
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    bytes: numeric(lhr, 'total-byte-weight'),
    initialJs: requests.length ? initialJs : undefined,
    allJs: requests.length ? allJs : undefined,
    // Lighthouse's measure of the host CPU at that moment: shows how busy the machine was.
    benchmarkIndex: lhr.environment?.benchmarkIndex,
  };
}
