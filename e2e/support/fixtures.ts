import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { PRERENDERED_PATH } from '../../src/app/boot/page-marks';

/**
 * Resolves once the app runs the screen: a prerendered page (the production build's start
 * screens) shows its screen before the app has started, and the app replaces it once it has drawn
 * the same screen.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    (attribute) => !document.querySelector(`app-root[${attribute}]`),
    PRERENDERED_PATH,
  );
}

export const test = base.extend<{ closedNetwork: void }>({
  /** Requests that leave this machine fail at once, as on a closed network, so no test waits on one. */
  closedNetwork: [
    async ({ context }, use) => {
      await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
        route.abort(),
      );
      await use();
    },
    { auto: true },
  ],
  // A test acts on the app as a user would once it runs: goto and reload wait for it, unless the
  // test chose its own waitUntil (to watch the prerendered screen itself).
  page: async ({ page }, use) => {
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    page.goto = async (url, options) => {
      const response = await goto(url, options);
      if (!options?.waitUntil) await appStarted(page);
      return response;
    };
    page.reload = async (options) => {
      const response = await reload(options);
      if (!options?.waitUntil) await appStarted(page);
      return response;
    };
    await use(page);
  },
});

export { expect };

/** The screen on top of the active tab (Ionic keeps the pages below it in the DOM). */
export function activePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The back button of the screen being shown (iOS transitions clone it while animating). */
export function backButton(page: Page) {
  return page.locator('ion-back-button:not(.ion-cloned-element)').locator('visible=true');
}

/** Waits for an alert to be fully shown: Ionic fades it in, so act or shoot only once it is opaque. */
export async function alertShown(page: Page, header: string): Promise<Locator> {
  const alert = page.getByRole('alertdialog', { name: header });
  await expect(alert).toBeVisible();
  await expect.poll(() => alert.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return alert;
}

/** A dismissed alert stays in the DOM while it animates out. */
export async function alertGone(page: Page, header: string): Promise<void> {
  await expect(page.locator('ion-alert').filter({ hasText: header })).toHaveCount(0);
}

/** Every window.open call of the page, its arguments recorded instead of opening anything. */
export async function recordOpenedUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[][] = [];
    Object.assign(window, { __opened: calls });
    window.open = (...args: (string | URL | undefined)[]) => {
      calls.push(args.map((arg) => String(arg)));
      return null;
    };
  });
}

export const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);

/**
 * Resolves once the page has drawn two frames: whatever a task that already ran (a reply, a timer,
 * a tap) would change is on the screen by then.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Resolves once a request to `url` has been answered or has failed, and the page has drawn. */
export function answered(page: Page, url: RegExp): () => Promise<void> {
  const outcome = Promise.race([
    page.waitForEvent('requestfinished', (request) => url.test(request.url())),
    page.waitForEvent('requestfailed', (request) => url.test(request.url())),
  ]);
  return async () => {
    await outcome;
    await drawn(page);
  };
}

/**
 * Waits until every finite animation and transition of the page has finished (a colour scheme
 * change, an overlay fading in); endless ones such as the loading spinner, and those driven by
 * scrolling rather than time, are left out.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.timeline === document.timeline &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** The app rows of a list, in order, by their "GET" buttons (named "GET" and the app's title). */
export async function expectRows(scope: Locator, titles: readonly string[]): Promise<void> {
  const gets = scope.getByRole('button', { name: /^GET / });
  await expect(gets).toHaveCount(titles.length);
  for (const [i, title] of titles.entries()) {
    await expect(gets.nth(i)).toHaveAccessibleName(`GET ${title}`);
  }
}
