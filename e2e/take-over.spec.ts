// Covers boot/: the prerendered pages and the app's take-over of them.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { CURATED_LIST, PRERENDERED_PATH } from '../src/app/boot/page-marks';
import { TABS } from '../src/app/shell/paths';
import {
  BUILT_IN,
  answerReads,
  changedDocuments,
  expectFirst,
  firstItem,
  firstText,
} from './support/content-documents';
import { alertShown, expect, test } from './support/fixtures';

// The production build's start screens come as prerendered HTML that paints before the app has
// started; the app then takes the screen over. These tests watch that moment, so they navigate
// with waitUntil "commit" (the shared page fixture waits for the app otherwise).

const START_SCREENS = TABS;

/** The app's module scripts: held or blocked to see the prerendered screen on its own. */
const APP_SCRIPT = /\/main-[^/]+\.js$/;
/** The global styles beyond the critical ones inlined in the page, which load after it. */
const DEFERRED_STYLES = /\/styles-[^/]+\.css$/;

// Two paints count as the same when at most this share of their pixels differs visibly: the
// rounded corners of a box are drawn by the browser or by the app's fallback, a pixel apart.
const SAME_PAINT = 0.0025;
const VISIBLE_DIFFERENCE = 24;

/** The share of pixels of two same-sized pictures that differ visibly, in the rows `above` a
 * share of the height when given. */
function differing(first: Buffer, second: Buffer, above = 1): number {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  if (a.width !== b.width || a.height !== b.height) return 1;
  const end = Math.floor(a.height * above) * a.width * 4;
  let count = 0;
  for (let i = 0; i < end; i += 4) {
    const red = Math.abs(a.data[i] - b.data[i]);
    const green = Math.abs(a.data[i + 1] - b.data[i + 1]);
    const blue = Math.abs(a.data[i + 2] - b.data[i + 2]);
    if (Math.max(red, green, blue) > VISIBLE_DIFFERENCE) count += 1;
  }
  return count / (end / 4);
}

const prerendered = (page: Page) => page.locator(`app-root[${PRERENDERED_PATH}]`);

/** Resolves once the app has replaced the prerendered screen and drawn twice since. */
async function started(page: Page): Promise<void> {
  await expect(prerendered(page)).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Resolves once the pictures in sight are in and the page has drawn twice since. */
async function painted(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      })
      .every((image) => image.complete),
  );
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Records every frame the page draws, as PNG pictures, until `stop`. */
async function recordFrames(page: Page): Promise<{ stop: () => Promise<Buffer[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png' });
  return {
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames;
    },
  };
}

/** Holds the app's scripts until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Opens `path` with the app held until the prerendered screen has painted, then lets it start:
 * every frame shown from that paint until the app runs the screen, and the live screen after.
 */
async function takeOver(page: Page, path: string): Promise<{ shown: Buffer[]; live: Buffer }> {
  const release = await holdApp(page);
  await page.goto(path, { waitUntil: 'commit' });
  await painted(page);
  const frames = await recordFrames(page);
  release();
  await started(page);
  const shown = await frames.stop();
  return { shown, live: await page.screenshot() };
}

/** A picture for every request that leaves this machine (they are all pictures). */
function outsidePicture(): Buffer {
  const picture = new PNG({ width: 2, height: 2 });
  picture.data.set([230, 80, 60, 255, 60, 160, 230, 255, 250, 200, 40, 255, 90, 190, 110, 255]);
  return PNG.sync.write(picture);
}

test.describe('prerendered start screens', () => {
  // Pictures from outside load, as they do online: the closed network would send both the
  // prerendered screen and the app's down their different roads for a picture that fails.
  test.beforeEach(async ({ page }) => {
    const body = outsidePicture();
    await page.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
      route.fulfill({ body, contentType: 'image/png' }),
    );
  });

  for (const screen of START_SCREENS) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`${screen}, ${colorScheme}: the app takes over the prerendered paint without a visible change`, async ({
        page,
      }, testInfo) => {
        await page.emulateMedia({ colorScheme });
        const path = `/tabs/${screen}`;

        // The first paint: the HTML with its inline styles alone, the app's scripts and the rest
        // of the styles blocked.
        await page.route(APP_SCRIPT, (route) => route.abort());
        await page.route(DEFERRED_STYLES, (route) => route.abort());
        await page.goto(path, { waitUntil: 'load' });
        await expect(prerendered(page)).toHaveCount(1);
        await painted(page);
        const first = await page.screenshot();
        await page.unroute(APP_SCRIPT);
        await page.unroute(DEFERRED_STYLES);

        // The prerendered screen in full, then every frame until the app runs it, then the app's.
        const { shown, live } = await takeOver(page, path);

        await testInfo.attach('first paint', { body: first, contentType: 'image/png' });
        await testInfo.attach('live', { body: live, contentType: 'image/png' });
        expect(differing(first, live)).toBeLessThanOrEqual(SAME_PAINT);

        expect(shown.length).toBeGreaterThan(1);
        const changes = shown.map((frame) => differing(frame, shown[0]));
        const worst = changes.indexOf(Math.max(...changes));
        await testInfo.attach(`frame ${worst + 1} of ${shown.length}, the most different`, {
          body: shown[worst],
          contentType: 'image/png',
        });
        await testInfo.attach('first frame', { body: shown[0], contentType: 'image/png' });
        expect(changes[worst]).toBeLessThanOrEqual(SAME_PAINT);
      });
    }
  }

  test('the root path and the phone’s first page are the start screen’s prerendered page', async ({
    page,
  }) => {
    const response = await page.goto('/', { waitUntil: 'commit' });
    expect(await response?.text()).toContain(`${PRERENDERED_PATH}="/tabs/today"`);
    await started(page);
    await expect(page).toHaveURL(/\/tabs\/today$/);
    await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
  });

  test('a path served another screen’s page (as the phone’s web view does) shows its own screen', async ({
    page,
  }) => {
    const startPage = await (await page.request.get('/index.html')).text();
    await page.route(/\/tabs\/search$/, (route) =>
      route.fulfill({ body: startPage, contentType: 'text/html' }),
    );
    await page.goto('/tabs/search', { waitUntil: 'commit' });
    await started(page);
    await expect(page.getByRole('button', { name: 'Games, Apps and More' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Today' })).toHaveCount(0);
  });

  // A tap on the prerendered screen, before the app has started, acts once it has.
  const EARLY_TAPS: {
    name: string;
    target: (page: Page) => Locator;
    outcome: (page: Page) => Promise<unknown>;
  }[] = [
    {
      name: '"GET" asks to hand off',
      target: (page) => page.getByRole('button', { name: /^GET\b/ }).first(),
      outcome: (page) => alertShown(page, 'View App'),
    },
    {
      name: 'a story opens in full',
      target: (page) => page.locator('button.story-open').first(),
      outcome: (page) => expect(page.locator('ion-modal')).toHaveClass(/show-modal/),
    },
    {
      name: 'a tab opens its screen',
      target: (page) => page.getByRole('tab', { name: 'Games' }),
      outcome: async (page) => {
        await expect(page).toHaveURL(/\/tabs\/games$/);
        await expect(page.getByRole('heading', { name: 'Games', level: 1 })).toBeVisible();
      },
    },
  ];
  for (const { name, target, outcome } of EARLY_TAPS) {
    test(`a tap before the app has started: ${name}`, async ({ page }) => {
      const release = await holdApp(page);
      await page.goto('/tabs/today', { waitUntil: 'commit' });
      await target(page).click();
      release();
      await started(page);
      await outcome(page);
    });
  }

  test('the app’s screen keeps how far the prerendered one was scrolled', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/tabs/games', { waitUntil: 'commit' });
    await expect(prerendered(page)).toHaveCount(1);
    const scroller = (page: Page) =>
      page.evaluate(
        () =>
          document.querySelector('app-root ion-content')?.shadowRoot?.querySelector('.inner-scroll')
            ?.scrollTop,
      );
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => scroller(page)).toBeGreaterThan(100);
    const scrolled = await scroller(page);
    release();
    await started(page);
    expect(await scroller(page)).toBe(scrolled);
  });
});

test.describe('a start from a kept Today document', { tag: '@store' }, () => {
  test.beforeEach(async ({ page }) => {
    const body = outsidePicture();
    await page.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
      route.fulfill({ body, contentType: 'image/png' }),
    );
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the first paint holds the screen's frame and no built-in story, and only the kept stories come in`, async ({
      page,
    }, testInfo) => {
      await page.emulateMedia({ colorScheme });
      const builtInStory = firstText('today', BUILT_IN.today);
      const { today } = changedDocuments();

      // The built-in first paint, nothing kept yet, and where its list starts.
      await page.route(APP_SCRIPT, (route) => route.abort());
      await page.route(DEFERRED_STYLES, (route) => route.abort());
      await page.goto('/tabs/today', { waitUntil: 'load' });
      await painted(page);
      const builtIn = await page.screenshot();
      const listTop = await page
        .locator(`[${CURATED_LIST}]`)
        .evaluate((list) => list.getBoundingClientRect().top / innerHeight);
      await page.unroute(APP_SCRIPT);
      await page.unroute(DEFERRED_STYLES);

      // A run that keeps a changed Today.
      await answerReads(page, 'today', { record: today });
      await page.goto('/tabs/today');
      await expectFirst(page, 'today', firstText('today', today));
      await answerReads(page, 'today', 'abort');

      // The next first paint, scripts off: the frame as built, the list hidden.
      await page.route(APP_SCRIPT, (route) => route.abort());
      await page.route(DEFERRED_STYLES, (route) => route.abort());
      await page.goto('/tabs/today', { waitUntil: 'load' });
      await painted(page);
      const first = await page.screenshot();
      await expect(firstItem(page, 'today')).toBeHidden();
      expect(differing(builtIn, first, listTop)).toBeLessThanOrEqual(SAME_PAINT);
      await page.unroute(APP_SCRIPT);
      await page.unroute(DEFERRED_STYLES);

      // Every frame until the app runs the screen: the top story it shows, and its pixels.
      await page.addInitScript(() => {
        const seen = new Set<string>();
        Object.assign(window, { __topStories: seen });
        const look = () => {
          const top = [...document.querySelectorAll('button.story-open')].find((story) =>
            story.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          );
          if (top) seen.add((top.textContent ?? '').trim());
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const { shown, live } = await takeOver(page, '/tabs/today');
      await testInfo.attach('built-in first paint', { body: builtIn, contentType: 'image/png' });
      await testInfo.attach('first paint, Today kept', { body: first, contentType: 'image/png' });
      await testInfo.attach('live', { body: live, contentType: 'image/png' });

      await expectFirst(page, 'today', firstText('today', today));
      const tops = await page.evaluate(() => [
        ...(window as unknown as { __topStories: Set<string> }).__topStories,
      ]);
      const words = (text: string) => text.replace(/\s+/g, '');
      expect(tops.map(words)).toEqual([words(firstText('today', today))]);
      expect(words(builtInStory)).not.toBe(words(firstText('today', today)));
      expect(shown.length).toBeGreaterThan(1);
      const moved = shown.map((frame) => differing(frame, shown[0], listTop));
      expect(Math.max(...moved)).toBeLessThanOrEqual(SAME_PAINT);
    });
  }
});
