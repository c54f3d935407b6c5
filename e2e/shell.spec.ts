// Covers the frame: shell/tabs-page.ts, shell/tabs.routes.ts, app.routes.ts and
// shell/navigation.ts.
import type { Page } from '@playwright/test';

import { backButton, drawn, expect, test } from './support/fixtures';

const tabs = [
  ['Today', '/tabs/today'],
  ['Games', '/tabs/games'],
  ['Apps', '/tabs/apps'],
  ['Search', '/tabs/search'],
  ['More', '/tabs/more'],
] as const;

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

// Also on the dev server, whose start is client-rendered.
test.describe('tab shell', { tag: '@dev-server' }, () => {
  test('launch shows the Today tab selected at /tabs/today', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/today$/);
    await expect(selectedTab(page)).toHaveCount(1);
    await expect(selectedTab(page)).toHaveAccessibleName('Today');
  });

  test('the five tabs, in order, each select its own path', async ({ page }) => {
    await page.goto('/');
    const all = page.getByRole('tablist').getByRole('tab');
    await expect(all).toHaveCount(tabs.length);
    for (const [i, [label]] of tabs.entries()) {
      await expect(all.nth(i)).toHaveAccessibleName(label);
    }
    for (const [label, path] of tabs) {
      await tab(page, label).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(selectedTab(page)).toHaveAccessibleName(label);
    }
  });

  test('a screen pushed on one tab is still there after visiting another', async ({ page }) => {
    await page.goto('/tabs/games/section-details');
    await tab(page, 'Apps').click();
    await expect(page).toHaveURL(/\/tabs\/apps$/);
    await tab(page, 'Games').click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
  });

  test('/tabs alone matches no route and shows nothing new', async ({ page }) => {
    await page.goto('/tabs/games');
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText('Games');
    await expect(selectedTab(page)).toHaveAccessibleName('Games');
    // A navigation inside the running app, as a link or the history would make it.
    await page.evaluate(() => {
      history.pushState(null, '', '/tabs');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // The tab routes are loaded already: the router matches the path without a request, and has
    // shown a new screen or given up by the time the page has drawn.
    await drawn(page);
    await expect(selectedTab(page)).toHaveAccessibleName('Games');
    await expect(heading).toHaveText('Games');
  });

  test('pushed screens have a back button; a tab’s own screen has none', async ({ page }) => {
    await page.goto('/tabs/apps');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Apps');
    // Ionic keeps a hidden back button in the tree of a tab's own screen: only what shows counts.
    await expect(page.locator('ion-back-button').locator('visible=true')).toHaveCount(0);
    await page.goto('/tabs/apps/app-details/com.spotify.music');
    await expect(backButton(page)).toHaveCount(1);
  });

  test('tapping the selected tab at its own screen scrolls the screen to the top', async ({
    page,
  }) => {
    await page.goto('/tabs/games');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Games');
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const content = page.locator('app-games ion-content');
    const scrollTop = () =>
      content.evaluate(async (el) => (await (el as Content).getScrollElement()).scrollTop);
    await content.evaluate(async (el) => {
      (await (el as Content).getScrollElement()).scrollTop = 900;
    });
    await expect.poll(scrollTop).toBe(900);

    await tab(page, 'Games').click();
    await expect.poll(scrollTop).toBe(0);
    await expect(page).toHaveURL(/\/tabs\/games$/);
  });

  test('a cold start at a pushed screen shows the bar with its tab selected and every glyph', async ({
    page,
  }) => {
    // Each frame in which the bar shows: its selected tabs and its drawn glyphs.
    await page.addInitScript(() => {
      const frames: string[] = [];
      Object.assign(window, { __barFrames: frames });
      const look = () => {
        const bar = document.querySelector('ion-tab-bar');
        if (bar?.checkVisibility({ visibilityProperty: true }) && bar.clientHeight > 0) {
          const selected = bar.querySelectorAll('ion-tab-button.tab-selected').length;
          const glyphs = [...bar.querySelectorAll('ion-icon')].filter((icon) =>
            icon.shadowRoot?.querySelector('svg'),
          ).length;
          frames.push(`${selected} selected, ${glyphs} glyphs`);
        }
        if (frames.length < 10) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('/tabs/apps/app-details/com.spotify.music');
    await expect(selectedTab(page)).toHaveAccessibleName('Apps');
    const frames = () =>
      page.evaluate(() => (window as unknown as { __barFrames: string[] }).__barFrames);
    await expect.poll(async () => (await frames()).length).toBe(10);
    expect(new Set(await frames())).toEqual(new Set([`1 selected, ${tabs.length} glyphs`]));
  });
});
