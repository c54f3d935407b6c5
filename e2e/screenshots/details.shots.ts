import type { Page } from '@playwright/test';

import { details, lateReply, serve } from '../support/details-replies';
import { activePage, expect, test } from '../support/fixtures';
import { picture } from './picture';

// The details screen filled with made-up replies: while loading, scrolled to each part, with the
// description opened, the facts strip with long values, and a game with wide shots and a short
// description.
const screen = (page: Page) => activePage(page);
const relatedSection = (page: Page) =>
  screen(page).getByRole('region', { name: 'More Apps to Try' });

/** Scrolls the screen's content so that `selector` starts just under the top bar. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  const content = screen(page).locator('ion-content');
  const top = () =>
    content.evaluate(
      (el, target) => Math.round(el.querySelector(target)!.getBoundingClientRect().top),
      selector,
    );
  await content.evaluate(async (el, target) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop += el.querySelector(target)!.getBoundingClientRect().top - 100;
  }, selector);
  // Near the end of the page the content cannot scroll that far: wait until it stops moving.
  let last = NaN;
  await expect
    .poll(async () => {
      const now = await top();
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`details, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('loading, each part, the description opened', async ({ page }) => {
      const late = lateReply(details);
      await serve(page, { details: late.handler });
      await page.goto('/tabs/games/app-details/com.pocketledger.budget');
      await expect(screen(page).getByRole('status')).toBeVisible();
      await picture(page, `details-loading-${colorScheme}`);
      late.release();

      await expect(relatedSection(page)).toBeVisible();
      await picture(page, `details-top-${colorScheme}`);
      await scrollTo(page, '.information');
      await picture(page, `details-information-${colorScheme}`);
      await scrollTo(page, '.whats-new');
      await picture(page, `details-related-${colorScheme}`);
      await screen(page).getByRole('button', { name: 'more' }).click();
      await scrollTo(page, '.description');
      await picture(page, `details-description-open-${colorScheme}`);
    });

    test('the facts strip with long values, at its start and scrolled to its end', async ({
      page,
    }) => {
      const developer = 'Pocket Ledger Laboratories International Holdings';
      await serve(page, {
        details: { ...details, developer, genre: 'Personal Finance & Budgeting' },
      });
      await page.goto('/tabs/today/app-details/com.pocketledger.budget');
      const strip = screen(page).locator('.facts');
      await expect(strip.locator('.value').nth(3)).toHaveText(developer);
      await picture(page, `details-facts-${colorScheme}`);

      await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect(strip.locator('.fact').last()).toBeInViewport({ ratio: 1 });
      await picture(page, `details-facts-scrolled-${colorScheme}`);
    });

    test('a game with wide shots and a short description', async ({ page }) => {
      await serve(page, {
        details: {
          ...details,
          title: 'Skyline Drift',
          summary: 'Arcade racing above the clouds',
          free: true,
          genre: 'Racing',
          developer: 'Northwind Interactive Entertainment Studios',
          minInstalls: 100000000,
          screenshots: [1, 2, 3].map(
            (n) => `https://play-lh.googleusercontent.com/drift-${n}=w526-h296`,
          ),
          descriptionHTML: 'Drift through neon skies.',
        },
        related: [],
      });
      await page.goto('/tabs/games/app-details/com.skyline.drift');
      await expect(relatedSection(page)).toBeVisible();
      await picture(page, `details-wide-top-${colorScheme}`);
    });
  });
}
