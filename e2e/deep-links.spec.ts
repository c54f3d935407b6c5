import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { emitNativeEvent, installPhoneBridge } from './support/phone-bridge';

// The app as the phone runs it, with Capacitor's Android bridge (stood in for) around it: the
// App plug-in hands it the links the system opens.
test.beforeEach(({ page }) => installPhoneBridge(page));

/** Hands the running app a link, as the system does when one is opened on the phone. */
function openLink(page: Page, url: string): Promise<void> {
  return emitNativeEvent(page, 'App', 'appUrlOpen', { url });
}

test.describe('deep links', () => {
  test('a link to a screen of a tab opens it in that tab', async ({ page }) => {
    await page.goto('/tabs/search');
    await expect(page.locator('app-search')).toBeVisible();
    await openLink(page, 'appshelf://tabs/games/app-details/com.spotify.music');
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\/com\.spotify\.music$/);
    await expect(page.locator('app-app-details')).toBeVisible();
    await expect(page.locator('ion-tab-button', { hasText: 'Games' })).toHaveClass(/tab-selected/);
  });

  for (const url of [
    'appshelf://tabs/details/com.spotify.music',
    'appshelf://tabs/details/section-details',
    'appshelf://tabs/games/section-details/section-details',
    'appshelf://tabs',
  ]) {
    test(`${url} opens Today`, async ({ page }) => {
      await page.goto('/tabs/search');
      await expect(page.locator('app-search')).toBeVisible();
      await openLink(page, url);
      await expect(page).toHaveURL(/\/tabs\/today$/);
      await expect(page.locator('app-today')).toBeVisible();
    });
  }
});
