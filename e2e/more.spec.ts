import type { Page } from '@playwright/test';

import { drawn, expect, openedUrls, recordOpenedUrls, test } from './support/fixtures';
import { BACKEND_PORT } from './support/ports';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.brindlewax.movies.plumora';
/** The tests' builds name no policy of their own: the one their backend serves. */
const PRIVACY_POLICY = `http://localhost:${BACKEND_PORT}/privacy`;

/** The More screen, which stays in the page under other tabs. */
const screen = (page: Page) => page.locator('app-more');

test.describe('More screen', () => {
  test('promotes Plumora Movies with its picture, and no top bar', async ({ page }) => {
    await page.goto('/tabs/more');
    const picture = screen(page).getByRole('img', { name: 'Plumora Movies' });
    await expect(picture).toBeVisible();
    // Drawn at twice its height in points, for sharp pictures on phone screens.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalHeight))
      .toBe(266);
    expect((await picture.boundingBox())?.height).toBe(133);
    await expect(screen(page).getByRole('heading', { name: 'Plumora Movies' })).toBeVisible();
    await expect(screen(page).getByText('Get movies recommendation for free')).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);
  });

  test('"Get Now" opens the store page directly, with no dialog', async ({ page }) => {
    await recordOpenedUrls(page);
    await page.goto('/tabs/more');
    await screen(page).getByRole('button', { name: 'Get Now' }).click();
    await expect
      .poll(async () => (await openedUrls(page)).map(([url]) => url))
      .toEqual([STORE_PAGE]);
    // Whatever the tap does happens in its handler, which has run once the URL is recorded; a
    // dialog would be in the page by the next frames.
    await drawn(page);
    // Counted from the moment a dialog is in the page, before it is shown.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Privacy Policy" opens the backend\'s policy outside the app', async ({ page }) => {
    await recordOpenedUrls(page);
    await page.goto('/tabs/more');
    await screen(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await expect
      .poll(async () => (await openedUrls(page)).map(([url, target]) => [url, target]))
      .toEqual([[PRIVACY_POLICY, '_blank']]);
    const policy = await page.request.get(PRIVACY_POLICY);
    expect(policy.status()).toBe(200);
    expect(policy.headers()['content-type']).toMatch(/^text\/html/);
    expect(await policy.text()).toContain('Appshelf Privacy Policy');
  });
});
