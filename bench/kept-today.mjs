// A start from a kept Today document: before the measured load, the fresh browser runs the app
// once with the content store answering a changed Today (a new first story before the built-in
// ones), as an earlier launch on the phone would have, and waits until the app has kept it. The
// measured load then starts from that copy; its store reads are blocked, so that the figure is the
// start from the kept copy alone and no newer document arrives during it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import puppeteer from 'puppeteer-core';

/** What the measured load of a kept start adds to Lighthouse's settings. */
export const KEPT_START_SETTINGS = {
  disableStorageReset: true,
  blockedUrlPatterns: ['*/v3/b/*'],
};

/** The changed Today document, from the checkout at `root`. */
export function changedToday(root) {
  const today = JSON.parse(readFileSync(join(root, 'src/app/catalogue/today.data.json'), 'utf8'));
  const [first] = today.filter((story) => story.cardGenre === 2);
  return [
    {
      ...first,
      subtitle: 'FRESH FROM THE EDITORS',
      title: 'Learn Something<br>New This Week',
      image: first.image.replace(/=w/, '-fresh=w'),
    },
    ...today,
  ];
}

/**
 * `before` for runLighthouse: loads `url` once with the store's Today read (`todayUrl`) answered
 * with `document`, until the app's mark of a kept Today (`markKey` in local storage) is there;
 * then empties the HTTP cache.
 */
export function keepToday({ url, todayUrl, document, markKey }) {
  return async (port) => {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    try {
      const page = await browser.newPage();
      await page.setRequestInterception(true);
      page.on('request', (request) => {
        if (!request.url().startsWith(todayUrl)) return void request.continue();
        const headers = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
        if (request.method() === 'OPTIONS') return void request.respond({ status: 204, headers });
        void request.respond({
          status: 200,
          headers,
          contentType: 'application/json',
          body: JSON.stringify({ record: document }),
        });
      });
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(
        (key) => localStorage.getItem(key) !== null,
        { timeout: 30_000 },
        markKey,
      );
      // What the phone keeps is the document, not a warm cache: the measured load fetches every
      // file again, as the built-in start does.
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    } finally {
      await browser.disconnect();
    }
  };
}
