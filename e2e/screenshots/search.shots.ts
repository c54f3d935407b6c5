import type { Page, Route } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { picture } from './picture';

// The Search screen on its way from browsing to results, light and dark, with the caret shown
// where the keyboard focus is.
const CARET = { caret: 'initial' } as const;

/** The Search screen stays in the DOM under other tabs: every look-up starts from its element. */
const screen = (page: Page) => page.locator('app-search');
const searchButton = (page: Page) =>
  screen(page).getByRole('button', { name: 'Games, Apps and More' });
const field = (page: Page) => screen(page).getByRole('searchbox', { name: 'Search' });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`search, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('browsing, typing, loading and results', async ({ page }) => {
      await page.goto('/tabs/search');
      await expect(searchButton(page)).toBeVisible();
      await picture(page, `search-browsing-${colorScheme}`, CARET);

      await searchButton(page).click();
      await expect(field(page)).toBeFocused();
      await picture(page, `search-open-${colorScheme}`, CARET);

      // Each search reply held until the loading picture is taken.
      const held: Route[] = [];
      await page.route('**/app-search/**', (route) => void held.push(route));
      await field(page).fill('photo editor');
      await field(page).press('Enter');
      await expect(screen(page).getByRole('status')).toBeVisible();
      await picture(page, `search-loading-${colorScheme}`, CARET);

      held.splice(0).forEach((route) => void route.continue());
      await expect(screen(page).getByRole('button', { name: /^GET / }).first()).toBeVisible();
      await picture(page, `search-results-${colorScheme}`, CARET);
    });
  });
}
