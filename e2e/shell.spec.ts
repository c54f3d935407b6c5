import { expect, test } from './fixtures';

const tabs = [
  ['Today', '/tabs/today'],
  ['Games', '/tabs/games'],
  ['Apps', '/tabs/apps'],
  ['Search', '/tabs/search'],
  ['More', '/tabs/more'],
] as const;

test.describe('tab shell', () => {
  test('launch shows the Today tab selected at /tabs/today', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/today$/);
    const today = page.locator('ion-tab-button', { hasText: 'Today' });
    await expect(today).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
  });

  test('the five tabs, in order, each select its own path', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-tab-button')).toHaveText(tabs.map(([label]) => label));
    for (const [label, path] of tabs) {
      await page.locator('ion-tab-button', { hasText: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveText(label);
    }
  });

  test('a screen pushed on one tab is still there after visiting another', async ({ page }) => {
    await page.goto('/tabs/games/section-details');
    await page.locator('ion-tab-button', { hasText: 'Apps' }).click();
    await expect(page).toHaveURL(/\/tabs\/apps$/);
    await page.locator('ion-tab-button', { hasText: 'Games' }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
  });

  test('/tabs alone matches no route and shows nothing new', async ({ page }) => {
    await page.goto('/tabs/games');
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Games');
    // A navigation inside the running app, as a link or the history would make it.
    await page.evaluate(() => {
      history.pushState(null, '', '/tabs');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.waitForTimeout(300);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Games');
    await expect(page.locator('ion-title[size="large"]').locator('visible=true')).toHaveText(
      'Games',
    );
  });

  test('pushed screens have a back button; a tab’s own screen has none', async ({ page }) => {
    await page.goto('/tabs/apps');
    await expect(page.locator('ion-back-button').locator('visible=true')).toHaveCount(0);
    await page.goto('/tabs/apps/app-details/com.spotify.music');
    await expect(
      page.locator('ion-back-button:not(.ion-cloned-element)').locator('visible=true'),
    ).toHaveCount(1);
  });
});
