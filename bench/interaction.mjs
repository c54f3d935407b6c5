// Two moments of the start screen that a user feels and Lighthouse does not see, timed in a real
// Chromium driven by Playwright at a phone's CPU (devtools' 4× slowdown), on an iPhone-sized page
// in a fresh context: when the prerendered screen gives way to the live app (the take-over), and
// how soon a tap on the first Today story brings its view into the page.
import { chromium, devices } from 'playwright-core';

import PAGE_MARKS from '../src/app/boot/page-marks.json' with { type: 'json' };
import { OFFLINE_FLAG } from './lighthouse-run.mjs';

export const CPU_SLOWDOWN = 4;
/** After the take-over the page is left alone this long, so that the tap meets an idle app. */
const SETTLE_MS = 2000;
const LONGEST_WAIT_MS = 30_000;

// Its size, scale and touch; the preset's WebKit is not used, the browser is Chromium.
const IPHONE = devices['iPhone 13'];

/**
 * Runs in the page before any of its own scripts. Observers are kept narrow (the prerendered
 * root's parent; the whole tree only once armed for the tap) so that watching costs the
 * measured start next to nothing.
 */
function watch(prerendered) {
  const timings = {};
  Object.defineProperty(window, '__benchTimings', { value: timings });

  const watchRemoval = (still) => {
    const parent = still.parentNode;
    const removed = () => {
      if (still.isConnected) return false;
      timings.takeOver = performance.now();
      return true;
    };
    if (removed()) return;
    const observer = new MutationObserver(() => removed() && observer.disconnect());
    observer.observe(parent, { childList: true });
  };
  // The parser inserts the prerendered root early; its parent is watched from then on.
  const finder = new MutationObserver(() => {
    const still = document.querySelector(prerendered);
    if (!still) return;
    finder.disconnect();
    watchRemoval(still);
  });
  finder.observe(document, { childList: true, subtree: true });

  Object.defineProperty(window, '__benchArmTap', {
    value: () => {
      // The input event's own time stamp: when the finger came down, before any script ran.
      for (const type of ['pointerdown', 'click']) {
        window.addEventListener(type, (event) => (timings[type] ??= event.timeStamp), {
          capture: true,
          once: true,
        });
      }
      // When the page's script is handed the click: what the input itself took to come through.
      window.addEventListener('click', () => (timings.clickHandled ??= performance.now()), {
        capture: true,
        once: true,
      });
      const modal = new MutationObserver((records) => {
        const added = records.some((record) =>
          [...record.addedNodes].some(
            (node) => node.localName === 'ion-modal' || node.querySelector?.('ion-modal'),
          ),
        );
        if (!added) return;
        modal.disconnect();
        timings.modal = performance.now();
        requestAnimationFrame(() => (timings.modalFrame = performance.now()));
      });
      modal.observe(document.documentElement, { childList: true, subtree: true });
    },
  });
}

/**
 * Opens `url` (a prerendered Today) in a fresh context of `browser` and resolves with
 * { takeOver, tapToClick, tapToModal, tapToFrame } in ms; rejects when one of the moments never comes.
 */
async function measure(browser, url) {
  const context = await browser.newContext(IPHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watch, `app-root[${PAGE_MARKS.prerenderedPath}]`);
    await page.goto(url, { waitUntil: 'commit', timeout: LONGEST_WAIT_MS });
    await page
      .waitForFunction(() => window.__benchTimings.takeOver !== undefined, undefined, {
        timeout: LONGEST_WAIT_MS,
      })
      .catch(() => {
        throw new Error('the prerendered screen never gave way');
      });
    await page.waitForTimeout(SETTLE_MS);

    const opener = page
      .locator('app-today')
      .getByRole('article')
      .first()
      .getByRole('heading', { level: 2 })
      .getByRole('button');
    await opener.waitFor({ timeout: LONGEST_WAIT_MS });
    // A bare touch at the button's centre: a locator's tap would first run Playwright's own
    // checks in the page, and their listeners would be timed with the app's.
    const box = await opener.boundingBox();
    if (!box) throw new Error('the first story has no button on screen');
    await page.evaluate(() => window.__benchArmTap());
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page
      .waitForFunction(() => window.__benchTimings.modalFrame !== undefined, undefined, {
        timeout: LONGEST_WAIT_MS,
      })
      .catch(() => {
        throw new Error('no story view came after the tap');
      });
    const timings = await page.evaluate(() => window.__benchTimings);
    const tap = timings.pointerdown ?? timings.click;
    return {
      takeOver: timings.takeOver,
      tapToClick: timings.clickHandled - tap,
      tapToModal: timings.modal - tap,
      tapToFrame: timings.modalFrame - tap,
    };
  } finally {
    await context.close();
  }
}

/**
 * Measures each of `urls` once, in that order, in one browser launched for them; resolves with
 * one result per URL: { timings } or { error } (a message).
 */
export async function measureStarts(urls, executablePath) {
  const browser = await chromium.launch({ executablePath, args: [OFFLINE_FLAG] });
  try {
    const results = [];
    for (const url of urls) {
      try {
        results.push({ timings: await measure(browser, url) });
      } catch (error) {
        results.push({ error: error.message.split('\n')[0] });
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}
