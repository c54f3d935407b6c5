// The tint and the greys, read back from what the browser draws (theme/variables.scss): one blue
// per scheme on every tinted control, iOS's greys on the pills, white on the filled blue.
import type { Locator, Page } from '@playwright/test';

import { openTab } from './support/app-states';
import { activePage, expect, test } from './support/fixtures';

const BLUE = { light: 'rgb(0, 104, 217)', dark: 'rgb(64, 156, 255)' };
const PILL = { light: 'rgb(242, 242, 247)', dark: 'rgb(44, 44, 46)' };
/** Filled controls: the tint in light; in dark a deeper blue than the tint, to carry white. */
const FILLED = { light: BLUE.light, dark: 'rgb(0, 113, 227)' };
const WHITE = 'rgb(255, 255, 255)';

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(one: string, other: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((part) => {
        const channel = Number(part) / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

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
      // The tab labels keep their own spacing: the body's tightening is for larger text.
      const label = selectedTab.locator('ion-label');
      expect(parseFloat(await style(label, 'letter-spacing')) || 0).toBeGreaterThanOrEqual(0);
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
      expect(await style(filled, 'background-color')).toBe(FILLED[colorScheme]);
      const more = activePage(page).getByRole('button', { name: 'more' });
      expect(await style(more, 'color')).toBe(blue);
    });

    test('filled buttons carry white at 4.5:1 or more', async ({ page }) => {
      await page.goto('/tabs/games/app-details/com.dreamgames.royalmatch');
      const get = activePage(page).getByRole('button', { name: 'GET Royal Match' });
      // The details' "GET", drawn by the app, and "Get Now", drawn inside Ionic's button.
      const filled = [[await style(get, 'color'), await style(get, 'background-color')]];
      await page.goto('/tabs/more');
      const getNow = page.locator('ion-button.get-now');
      await expect(getNow).toBeVisible();
      filled.push(
        await getNow.evaluate((el) => {
          const native = el.shadowRoot!.querySelector('.button-native')!;
          return [getComputedStyle(native).color, getComputedStyle(native).backgroundColor];
        }),
      );
      for (const [text, background] of filled) {
        expect(text).toBe(WHITE);
        expect(background).toBe(FILLED[colorScheme]);
        expect(contrast(text!, background!)).toBeGreaterThanOrEqual(4.5);
      }
    });
  });
}
