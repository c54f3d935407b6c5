import type { Page } from '@playwright/test';

import { expect, openedUrls, recordOpenedUrls, test } from './fixtures';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.brindlewax.movies.plumora';

const screen = (page: Page) => page.locator('app-more');

test.describe('More screen', () => {
  test('promotes Plumora Movies with its picture, and no top bar', async ({ page }) => {
    await page.goto('/tabs/more');
    const picture = screen(page).locator('img.picture');
    await expect(picture).toBeVisible();
    // Drawn at twice its height in points, for sharp pictures on phone screens.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalHeight))
      .toBe(266);
    expect((await picture.boundingBox())?.height).toBe(133);
    await expect(screen(page).getByRole('heading', { name: 'Plumora Movies' })).toBeVisible();
    await expect(screen(page).getByText('Get movies recommendation for free')).toBeVisible();
    await expect(screen(page).locator('ion-header')).toHaveCount(0);
  });

  test('"Get Now" opens the store page directly, with no dialog', async ({ page }) => {
    await recordOpenedUrls(page);
    await page.goto('/tabs/more');
    await screen(page).getByRole('button', { name: 'Get Now' }).click();
    await expect
      .poll(async () => (await openedUrls(page)).map(([url]) => url))
      .toEqual([STORE_PAGE]);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test.describe('look', () => {
    test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(colorScheme, async ({ page }) => {
        await page.emulateMedia({ colorScheme });
        await page.goto('/tabs/more');
        await expect(screen(page).locator('img.picture')).toBeVisible();
        await page.screenshot({ path: `test-results/screens/more-${colorScheme}.png` });
      });
    }
  });
});
