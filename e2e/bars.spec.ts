// Top bars as on iOS 15 and later (ui/screen-frame/bar-edge.ts): clear, with no hairline, while
// the screen is at its top; tint and hairline fade in once content scrolls under the bar. Headless
// Chromium draws no backdrop blur and rounds hairlines, so the bar is judged by its computed style.
import type { Page } from '@playwright/test';

import { activePage, backButton, expect, test } from './support/fixtures';

/** How much of its tint and hairline the shown screen's top bar draws, from 0 to 1. */
const barShown = (page: Page) =>
  activePage(page)
    .locator('ion-header:not([collapse]) ion-toolbar')
    .evaluate((toolbar) => {
      const background = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
      return Number(getComputedStyle(background).opacity);
    });

async function scrollTo(page: Page, top: number): Promise<void> {
  await activePage(page)
    .locator('ion-content')
    .evaluate(async (content, top) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = top;
    }, top);
}

const largeTitleHeight = (page: Page) =>
  activePage(page)
    .locator('ion-header[collapse="condense"]')
    .evaluate((header) => (header as HTMLElement).offsetHeight);

test.describe('a top bar', () => {
  test('on a large-title screen stays clear until the title has gone under it', async ({
    page,
  }) => {
    await page.goto('/tabs/games');
    await expect(activePage(page).getByRole('heading', { level: 1, name: 'Games' })).toBeVisible();
    const collapsed = await largeTitleHeight(page);
    for (const top of [0, 30, collapsed - 2]) {
      await scrollTo(page, top);
      await expect.poll(() => barShown(page), `at ${top} px`).toBe(0);
    }
    await scrollTo(page, collapsed + 40);
    await expect.poll(() => barShown(page)).toBeGreaterThan(0.5);
  });

  test('on a pushed screen is clear at the top and tinted within a few pixels of scroll', async ({
    page,
  }) => {
    await page.goto('/tabs/games');
    await activePage(page).getByRole('button', { name: 'See All' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    await expect(backButton(page)).toBeVisible();
    await expect.poll(() => barShown(page)).toBe(0);
    await scrollTo(page, 12);
    await expect.poll(() => barShown(page)).toBeGreaterThan(0.5);
    await scrollTo(page, 0);
    await expect.poll(() => barShown(page)).toBe(0);
  });
});
