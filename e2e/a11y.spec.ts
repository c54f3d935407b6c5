// Covers every screen, story and dialog of app-states.ts for accessibility: axe in light and
// dark, keyboard focus through dialogs, stories and the tab bar (shell/tabs-page.ts), text size.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { ALL_STATES, SCREENS, STORIES } from './support/app-states';
import { activePage, alertShown, expect, test } from './support/fixtures';

/** Serious and critical findings, one line each: the rule and where it fails. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${colorScheme}`, () => {
    test.use({ colorScheme });

    for (const state of ALL_STATES) {
      test(`${state.name}: no serious or critical violations`, async ({ page }) => {
        await state.open(page);
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}

test.describe('keyboard focus', () => {
  /** The focus is on the dialog or on one of its controls (screen readers announce it either way). */
  const expectFocusWithin = (dialog: Locator) =>
    expect
      .poll(() =>
        dialog.evaluate((el) => {
          let active = document.activeElement;
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
          return !!active && el.contains(active);
        }),
      )
      .toBe(true);

  const firstGet = (page: Page) =>
    activePage(page)
      .getByRole('button', { name: /^GET\b/ })
      .first();

  test('moves into the hand-off dialog and back to its "GET"', async ({ page }) => {
    await page.goto('/tabs/games');
    const get = firstGet(page);
    await get.focus();
    await page.keyboard.press('Enter');
    await expectFocusWithin(await alertShown(page, 'View App'));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(get).toBeFocused();
  });

  test('stays in the review dialogs as one leads to the next, and ends on the "GET"', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/tabs/games');
    const get = firstGet(page);
    await expect(get).toBeVisible();
    await page.clock.fastForward('03:30');
    await get.focus();
    await page.keyboard.press('Enter');
    const viewApp = await alertShown(page, 'View App');
    await viewApp.getByRole('button', { name: 'Cancel' }).press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.fastForward(1000);

    // Each dialog opens from a button of the one before, which is gone when it closes.
    for (const [header, button] of [
      ['Do you like the App?', 'Not Really'],
      ['Help us improve the app', 'Send'],
      ['Thank you!', 'OK'],
    ] as const) {
      const dialog = await alertShown(page, header);
      await expectFocusWithin(dialog);
      await dialog.getByRole('button', { name: button }).press('Enter');
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(get).toBeFocused();
  });

  test('reaches the tab bar, where Enter switches tabs', async ({ page }) => {
    await page.goto('/tabs/more');
    await page.getByRole('button', { name: 'Get Now' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tab', { name: 'Today' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tab', { name: 'Games' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await expect(page.getByRole('tab', { name: 'Games' })).toHaveAttribute('aria-selected', 'true');
  });

  test('moves into an opened story and back to its tile', async ({ page }) => {
    await page.goto('/tabs/today');
    // The button over the first story's title.
    const tile = page
      .locator('app-today')
      .getByRole('article')
      .first()
      .getByRole('heading', { level: 2 })
      .getByRole('button');
    const title = (await tile.innerText()).replace(/\s+/g, ' ');
    await tile.focus();
    await page.keyboard.press('Enter');
    await expectFocusWithin(page.getByRole('dialog', { name: title }));
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(tile).toBeFocused();
  });
});

test.describe('text size', () => {
  /**
   * Font sizes of every visible text of the app, at the normal root size and at twice that
   * (as the phone's largest text settings give), and whether the screen then scrolls sideways.
   */
  async function scaleText(page: Page) {
    return page.evaluate(async () => {
      const texts = [...document.querySelectorAll<HTMLElement>('ion-app *')].filter(
        (el) =>
          el.checkVisibility() &&
          !el.closest('ion-tab-bar, ion-header:not([collapse]) ion-title') &&
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      const sizes = () => texts.map((el) => parseFloat(getComputedStyle(el).fontSize));
      const before = sizes();
      document.documentElement.style.fontSize = '200%';
      await new Promise(requestAnimationFrame);
      const after = sizes();
      const unscaled = texts
        .filter((_, i) => after[i] < before[i] * 1.35)
        .map((el) => `${el.localName}.${el.className}: "${el.textContent?.trim().slice(0, 30)}"`);
      type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scrollers = [...document.querySelectorAll<Content>('ion-content')].filter((c) =>
        c.checkVisibility(),
      );
      const overflowing: string[] = [];
      for (const content of scrollers) {
        const scroller = await content.getScrollElement();
        if (scroller.scrollWidth > scroller.clientWidth + 1) {
          overflowing.push(content.parentElement?.localName ?? 'ion-content');
        }
      }
      return { count: texts.length, unscaled, overflowing };
    });
  }

  test("Ionic's dynamic font is on: the root font is the system's body text style", async ({
    page,
  }) => {
    await page.goto('/tabs/today');
    const font = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-dynamic-font').trim(),
    );
    expect(font).toBe('-apple-system-body');
  });

  // Ionic keeps the tab bar's labels fixed and caps the top bar's title, as the system does;
  // capped display titles still grow by 40 % or more.
  for (const state of [...SCREENS, ...STORIES]) {
    test(`${state.name}: every text grows with the root size, and nothing scrolls sideways`, async ({
      page,
    }) => {
      await state.open(page);
      const { count, unscaled, overflowing } = await scaleText(page);
      expect(count).toBeGreaterThan(0);
      expect(unscaled).toEqual([]);
      expect(overflowing).toEqual([]);
    });
  }
});
