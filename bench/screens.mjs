// Everything after the start, as Chrome counts it, beside the control (bench/control): at a
// phone's CPU (devtools' 4× slowdown) on an iPhone-sized touch page with an Android user agent, in
// a fresh context per walk. One walk of the app: its first load (the JavaScript it moves), a first
// visit of each other tab, a second visit of Games, a details screen opened from Games and left
// with the back button, and a Today story opened and closed. The control's walk: its first load,
// a first visit of each other tab, and a second visit of its second tab.
//
// What is taken from each step:
// - tap → frame: from the finger coming down (the input event's own time stamp) to the animation
//   frame in which the screen's own content is first in view, tested in every frame;
// - INP: the longest Event Timing entry of the step's interactions (what INP counts);
// - long tasks: the Long Tasks API's entries that start between the tap and that frame.
import { chromium, devices } from 'playwright-core';

import PAGE_MARKS from '../src/app/boot/page-marks.json' with { type: 'json' };
import { OFFLINE_FLAG } from './lighthouse-run.mjs';
import { CPU_SLOWDOWN } from './interaction.mjs';

const LONGEST_WAIT_MS = 20_000;
/** The first load is over once no response has come in for this long. */
const QUIET_MS = 2000;
/** After each step the page is left alone this long, so that the next tap meets an idle app. */
const SETTLE_MS = 1000;

// Its size, scale and touch, with the browser of an Android phone; Ionic keeps the iOS look.
export const PHONE = {
  ...devices['iPhone 13'],
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/156.0.0.0 Mobile Safari/537.36',
};

/** The `n`th tab's button (from 1): Ionic does not reflect a button's tab to an attribute. */
const tabButton = (n) => `app-tabs ion-tab-button:nth-of-type(${n})`;

/**
 * What each site's walk does: `tap` the element tapped, `content` what shows that the screen
 * drew its own content. `pairs` says which step of the control a step of the app is set against.
 */
export const WALKS = {
  app: {
    start: '/tabs/today',
    ready: 'app-today article',
    steps: [
      ...['games', 'apps', 'search', 'more'].map((tab, index) => ({
        id: tab,
        label: `${tab}, first visit`,
        tap: tabButton(index + 2),
        content: `app-${tab} ${tab === 'more' ? 'ion-item' : 'app-row'}`,
      })),
      {
        id: 'games-again',
        label: 'games, second visit',
        tap: tabButton(2),
        content: 'app-games app-row',
      },
      {
        id: 'details',
        label: 'details from Games',
        tap: 'app-games app-section app-row',
        content: 'app-app-details h1',
      },
      {
        id: 'back',
        label: 'back to Games',
        tap: 'app-app-details ion-back-button:not(.ion-cloned-element)',
        content: 'app-games app-row',
      },
      {
        id: 'today',
        label: 'today, again',
        tap: tabButton(1),
        content: 'app-today article',
      },
      {
        id: 'story',
        label: 'story opened',
        tap: 'app-today article h2 button',
        content: 'ion-modal button[aria-label="Close"]',
      },
      {
        id: 'story-close',
        label: 'story closed',
        tap: 'ion-modal button[aria-label="Close"]',
        content: 'app-today article',
        gone: 'ion-modal',
      },
    ],
  },
  control: {
    start: '/tabs/tab1',
    ready: 'app-tab ion-title[size="large"]',
    steps: [2, 3, 4, 5]
      .map((n) => ({
        id: `tab${n}`,
        label: `tab${n}, first visit`,
        tap: tabButton(n),
        content: 'app-tab ion-title[size="large"]',
        text: `Tab ${n}`,
      }))
      .concat({
        id: 'tab2-again',
        label: 'tab2, second visit',
        tap: tabButton(2),
        content: 'app-tab ion-title[size="large"]',
        text: 'Tab 2',
      }),
  },
};

/** The app's steps set against the control's: a tab's first visit against a tab's first visit. */
export const PAIRS = {
  games: 'tab2',
  apps: 'tab3',
  search: 'tab4',
  more: 'tab5',
  'games-again': 'tab2-again',
};

/** Runs in the page before its own scripts: the take-over, Event Timing and long tasks. */
function watch(prerendered) {
  const bench = { events: [], longTasks: [] };
  Object.defineProperty(window, '__bench', { value: bench });
  new window.PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) bench.events.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  new window.PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const finder = new MutationObserver(() => {
    const still = document.querySelector(prerendered);
    if (!still) return;
    finder.disconnect();
    const parent = still.parentNode;
    const gone = new MutationObserver(() => {
      if (still.isConnected) return;
      bench.takeOver = performance.now();
      gone.disconnect();
    });
    gone.observe(parent, { childList: true });
  });
  finder.observe(document, { childList: true, subtree: true });
}

/**
 * In the page: notes the finger's time stamp, then tests in every animation frame whether the
 * step's content is in view (and what it leaves behind gone); resolves nothing, sets `bench.step`.
 */
function arm({ content, text, gone }) {
  const bench = window.__bench;
  const step = {};
  bench.step = step;
  window.addEventListener('pointerdown', (event) => (step.tap ??= event.timeStamp), {
    capture: true,
    once: true,
  });
  const inView = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (element.closest('.ion-page-hidden, .ion-page-invisible')) return false;
    if (text !== undefined && element.textContent.trim() !== text) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth
    );
  };
  const test = () => {
    if (step.tap === undefined) return requestAnimationFrame(test);
    const left = gone === undefined || !document.querySelector(gone);
    if (left && [...document.querySelectorAll(content)].some(inView)) {
      step.frame = performance.now();
      return;
    }
    requestAnimationFrame(test);
  };
  requestAnimationFrame(test);
}

/** In the page: the step's figures, once its frame came. */
function stepFigures() {
  const { step, events, longTasks } = window.__bench;
  const during = longTasks.filter((t) => t.start >= step.tap && t.start < step.frame);
  const inp = Math.max(0, ...events.filter((e) => e.start >= step.tap - 1).map((e) => e.duration));
  return {
    tapToFrame: step.frame - step.tap,
    inp,
    longTasks: during.length,
    longTaskMs: during.reduce((sum, t) => sum + t.duration, 0),
  };
}

async function tapOn(page, selector) {
  const target = page.locator(selector).first();
  await target.waitFor({ state: 'visible', timeout: LONGEST_WAIT_MS });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  // A bare touch at its centre: a locator's tap would first run Playwright's checks in the page.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 24));
}

/** The JavaScript the page moves until no response has come in for QUIET_MS. */
async function firstLoad(page, cdp, url, walk) {
  const types = new Map();
  let scripts = 0;
  let all = 0;
  let last = Date.now();
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    last = Date.now();
    all += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') scripts += e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await page.goto(url, { waitUntil: 'commit', timeout: LONGEST_WAIT_MS });
  await page
    .locator(walk.ready)
    .first()
    .waitFor({ state: 'visible', timeout: LONGEST_WAIT_MS })
    .catch(() => {
      throw new Error(`${walk.ready} never showed`);
    });
  const deadline = Date.now() + LONGEST_WAIT_MS;
  while (Date.now() - last < QUIET_MS && Date.now() < deadline) await page.waitForTimeout(250);
  await cdp.send('Network.disable');
  const takeOver = await page.evaluate(() => window.__bench.takeOver);
  return { jsBytes: scripts, bytes: all, ...(takeOver !== undefined && { takeOver }) };
}

/** One walk of `site` ('app' or 'control') at `origin`; resolves with { figures, steps }. */
async function walkOnce(browser, site, origin) {
  const walk = WALKS[site];
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watch, `app-root[${PAGE_MARKS.prerenderedPath}]`);
    const load = await firstLoad(page, cdp, origin + walk.start, walk);
    const steps = {};
    const failures = [];
    for (const step of walk.steps) {
      try {
        await page.evaluate(arm, { content: step.content, text: step.text, gone: step.gone });
        await tapOn(page, step.tap);
        await page.waitForFunction(() => window.__bench.step.frame !== undefined, undefined, {
          timeout: LONGEST_WAIT_MS,
        });
        // Event Timing reports an interaction once its frame is presented.
        await page.waitForTimeout(SETTLE_MS);
        steps[step.id] = await page.evaluate(stepFigures);
      } catch (error) {
        failures.push(`${step.label}: ${error.message.split('\n')[0]}`);
        // The rest of the walk starts from a screen the step did not reach.
        break;
      }
    }
    return { load, steps, failures };
  } finally {
    await context.close();
  }
}

/**
 * Walks each of `sources` ({ id, site, url }) once, in that order, in one browser; resolves
 * with one result per source: a walk's figures, or { error }.
 */
export async function walkScreens(sources, executablePath) {
  const browser = await chromium.launch({ executablePath, args: [OFFLINE_FLAG] });
  try {
    const results = [];
    for (const source of sources) {
      try {
        results.push(await walkOnce(browser, source.site, source.url));
      } catch (error) {
        results.push({ error: error.message.split('\n')[0] });
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}
