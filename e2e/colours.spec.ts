// The tint and the greys, read back from what the browser draws (theme/variables.scss): one blue
// per scheme on every tinted control, iOS's greys on the pills.
import type { Locator, Page } from '@playwright/test';

import { openTab } from './support/app-states';
import { activePage, expect, test } from './support/fixtures';

const BLUE = { light: 'rgb(0, 104, 217)', dark: 'rgb(64, 156, 255)' };
const PILL = { light: 'rgb(242, 242, 247)', dark: 'rgb(44, 44, 46)' };

const style = (locator: Locator, property: string) =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

const firstGet = (page: Page) => activePage(page).getByRole('button', { name: /^GET / }).first();

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('every tinted control takes the one blue; pills are grey', async ({ page }) => {
      await openTab(page, 'games', firstGet);
      const blue = BLUE[colorScheme];
      expect(await style(firstGet(page), 'color')).toBe(blue);
      expect(await style(firstGet(page), 'background-color')).toBe(PILL[colorScheme]);
      const seeAll = activePage(page).getByRole('button', { name: 'See All' }).first();
      expect(await style(seeAll, 'color')).toBe(blue);
      const selectedTab = page.locator('ion-tab-button.tab-selected');
      expect(await style(selectedTab, 'color')).toBe(blue);
      // A section title is drawn tight, as iOS draws large type.
      const title = activePage(page).getByRole('heading', { level: 2 }).first();
      expect(parseFloat(await style(title, 'letter-spacing'))).toBeLessThanOrEqual(0);

      await seeAll.click();
      const back = activePage(page).locator('ion-back-button');
      await expect(back).toBeVisible();
      expect(await style(back, 'color')).toBe(blue);

      await activePage(page).getByRole('button', { name: /^GET / }).first().waitFor();
      await page.goto('/tabs/games/app-details/com.dreamgames.royalmatch');
      const filled = activePage(page).getByRole('button', { name: 'GET Royal Match' });
      expect(await style(filled, 'background-color')).toBe(blue);
      const more = activePage(page).getByRole('button', { name: 'more' });
      expect(await style(more, 'color')).toBe(blue);
    });
  });
}
