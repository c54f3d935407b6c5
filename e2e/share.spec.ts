// Covers services/device/share-service.ts in the browser.
import type { Page } from '@playwright/test';

import { GAME_DATA } from '../src/app/catalogue/games.data';
import { drawn, expect, test } from './support/fixtures';

const GAME = GAME_DATA[0].apps[0];
const STORE_PAGE = `https://play.google.com/store/apps/details?id=${GAME.package}`;

/** The browser's Web Share API: recorded, or absent (as in Chromium on Linux), or cancelled. */
async function webShare(page: Page, mode: 'recorded' | 'absent' | 'cancelled'): Promise<void> {
  await page.addInitScript((mode) => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    if (mode === 'absent') {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      return;
    }
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        return mode === 'cancelled'
          ? Promise.reject(new DOMException('Share canceled', 'AbortError'))
          : Promise.resolve();
      },
    });
  }, mode);
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

async function openDetails(page: Page): Promise<string> {
  await page.goto(`/tabs/games/app-details/${encodeURIComponent(GAME.package)}`);
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toBeVisible();
  return (await title.textContent()) ?? '';
}

const toast = (page: Page) => page.locator('ion-toast');

test.describe('share in a browser', () => {
  test('with the Web Share API: its sheet gets the title and the store page', async ({ page }) => {
    await webShare(page, 'recorded');
    const title = await openDetails(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => shared(page)).toEqual([{ title, url: STORE_PAGE }]);
    await expect(toast(page)).toHaveCount(0);
  });

  test('a share sheet closed without sharing says nothing', async ({ page }) => {
    await webShare(page, 'cancelled');
    await openDetails(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    // The sheet's refusal is settled at once; anything it led to would be drawn by now.
    await drawn(page);
    await expect(toast(page)).toHaveCount(0);
  });

  test('without it: the link is copied and a short note says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await webShare(page, 'absent');
    await openDetails(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(toast(page)).toContainText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_PAGE);
    // It goes by itself.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
  });
});
