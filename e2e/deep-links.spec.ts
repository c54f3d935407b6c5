import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface CapacitorApp {
  notifyListeners(event: string, data: unknown, retainUntilConsumed: boolean): Promise<void>;
}
type WithBridge = Window & { Capacitor?: { Plugins?: { App?: CapacitorApp } } };

// The app as the phone runs it: the bridge is there before the app starts and reports a native
// platform (Capacitor's plug-ins then fall back to their web parts), so the app listens for the
// links the system hands it.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, {
      Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
      CapacitorCustomPlatform: { name: 'android' },
    });
  });
});

/** Hands the running app a link, as the system does when one is opened on the phone. */
async function openLink(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => !!(window as WithBridge).Capacitor?.Plugins?.App);
  // Kept until the app's listener is there, as the system keeps the link that started the app.
  await page.evaluate(
    (link) =>
      (window as WithBridge).Capacitor!.Plugins!.App!.notifyListeners(
        'appUrlOpen',
        { url: link },
        true,
      ),
    url,
  );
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
