import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { BACKEND } from '../support/ports';
import { picture } from './picture';

// The curator's studio in an editor's window, light and dark: signing in, the Today form beside
// the phone (its own scheme switched to the other one too), a story opened on the phone, a fault
// beside its field, the Games tab and the history. Its sign-in at phone sizes as well.
const STUDIO = `${BACKEND}/studio/`;
const phone = (page: Page) => page.frameLocator('iframe[title="The phone\'s preview"]');

async function signIn(page: Page): Promise<void> {
  await page.goto(STUDIO);
  await page.getByLabel('Master key').fill(process.env['E2E_MASTER_KEY'] ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(phone(page).getByRole('heading', { name: 'Today', exact: true })).toBeVisible();
}

for (const colorScheme of ['light', 'dark'] as const) {
  const other = colorScheme === 'light' ? 'Dark' : 'Light';

  test.describe(`studio, ${colorScheme}`, () => {
    test.use({
      colorScheme,
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 2,
    });

    test('signing in, the forms beside the phone, faults and history', async ({ page }) => {
      await page.goto(STUDIO);
      await picture(page, `studio-sign-in-${colorScheme}`);

      await signIn(page);
      await picture(page, `studio-today-${colorScheme}`);

      await page.getByRole('button', { name: 'Open in the phone' }).click();
      await expect(phone(page).getByRole('button', { name: 'Close' })).toBeVisible();
      await picture(page, `studio-story-open-${colorScheme}`);
      // A click as the page gets it: Playwright places its pointer off a zoomed frame's buttons.
      await phone(page)
        .getByRole('button', { name: 'Close' })
        .evaluate((button: HTMLElement) => button.click());
      await expect(phone(page).getByRole('button', { name: 'Close' })).toHaveCount(0);

      await page.getByLabel('Title', { exact: true }).fill('A'.repeat(70));
      await page.getByLabel('Package').first().fill('com.example.nosuchapp');
      await page.getByLabel('Package').first().press('Enter');
      await expect(page.getByText(/is known to the app-info backend/)).toBeVisible();
      await page.getByRole('button', { name: other }).click();
      await picture(page, `studio-faults-phone-${other.toLowerCase()}-${colorScheme}`);
      await page.getByRole('button', { name: 'Discard changes' }).click();

      await page.getByRole('tab', { name: 'Games' }).click();
      await expect(phone(page).getByRole('heading', { name: 'Games', exact: true })).toBeVisible();
      await picture(page, `studio-games-${colorScheme}`);

      await page.getByRole('button', { name: 'History' }).click();
      await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
      await picture(page, `studio-history-${colorScheme}`);
    });
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 800 },
  ]) {
    test.describe(`studio at ${viewport.width} × ${viewport.height}, ${colorScheme}`, () => {
      test.use({ colorScheme, viewport });

      test('signing in and the form', async ({ page }) => {
        await page.goto(STUDIO);
        await picture(page, `studio-sign-in-${viewport.width}-${colorScheme}`);
        await signIn(page);
        await picture(page, `studio-today-${viewport.width}-${colorScheme}`);
      });
    });
  }
}
