import type { Page } from '@playwright/test';

import { ALL_STATES, SCREENS, STORIES } from '../app-states';
import { test } from '../fixtures';

const FOLDER = 'screenshots';

async function shoot(page: Page, name: string): Promise<void> {
  // Lazy pictures fail (no network) a moment after they are asked for.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${FOLDER}/${name}.png` });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    for (const state of ALL_STATES) {
      test(state.name, async ({ page }) => {
        await state.open(page);
        await shoot(page, `${state.name}-${colorScheme}`);
      });
    }
  });
}

// The largest text settings double the root size (Dynamic Type on iOS, font scale on Android).
test.describe('text at 200%', () => {
  for (const state of [...SCREENS, ...STORIES]) {
    test(state.name, async ({ page }) => {
      await state.open(page);
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await shoot(page, `${state.name}-text200`);
    });
  }
});

// `README_PICTURES=1 npm run screenshots` refreshes the small pictures the README shows.
test.describe('README pictures', () => {
  test.skip(!process.env['README_PICTURES'], 'only when asked for');
  test.use({ deviceScaleFactor: 1 });

  for (const [name, colorScheme] of [
    ['today', 'light'],
    ['games', 'light'],
    ['details', 'dark'],
  ] as const) {
    test(`${name}, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await ALL_STATES.find((state) => state.name === name)!.open(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `docs/screenshot-${name}-${colorScheme}.png` });
    });
  }
});
