// The back button of a pushed screen names the screen it returns to (shell/back-titles.ts).
import type { Page } from '@playwright/test';

import { GAME_DATA } from '../src/app/catalogue/games.data';
import { TODAY_DATA } from '../src/app/catalogue/today.data';
import { openStory, openTab, settled } from './support/app-states';
import { activePage, expect, test } from './support/fixtures';

/** The back button of the screen on top (the screens below keep theirs). */
const backButton = (page: Page) => activePage(page).locator('ion-back-button');

const openRow = async (page: Page, title: string) => {
  await activePage(page).getByRole('button', { name: title, exact: true }).first().click();
  await expect(page).toHaveURL(/\/app-details\/[^/]+$/);
  await settled(page);
};

const seeAll = async (page: Page, index: number) => {
  await openTab(page, 'games', (p) =>
    activePage(p).getByRole('button', { name: 'See All' }).first(),
  );
  await activePage(page).getByRole('button', { name: 'See All' }).nth(index).click();
  await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
  await settled(page);
};

const SHORT = GAME_DATA.findIndex((section) => section.title === 'Top Free Games');
const LONG = GAME_DATA.findIndex((section) => section.title.replace('<br>', ' ').length > 16);
const LIST_STORY = TODAY_DATA.findIndex((card) => card.cardGenre === 1);

const cases: { from: string; reach: (page: Page) => Promise<void>; text: string }[] = [
  {
    from: 'a row on Games',
    reach: async (page) => {
      await openTab(page, 'games', (p) =>
        activePage(p).getByRole('button', { name: 'See All' }).first(),
      );
      await openRow(page, GAME_DATA[0].apps[0].title);
    },
    text: 'Games',
  },
  {
    from: 'a story on Today',
    reach: async (page) => {
      await openStory(page, LIST_STORY);
      await page
        .locator('ion-modal')
        .getByRole('button', { name: TODAY_DATA[LIST_STORY].apps[0].title, exact: true })
        .click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await settled(page);
    },
    text: 'Today',
  },
  {
    from: 'the Search results',
    reach: async (page) => {
      const keyword = 'photo editor';
      await openTab(page, 'search', (p) => p.getByRole('button', { name: keyword }));
      await page.getByRole('button', { name: keyword }).click();
      await expect(page.getByRole('region', { name: 'Suggested' })).toHaveCount(0);
      const first = activePage(page).getByRole('button', { name: /^GET / }).first();
      const title = (await first.getAttribute('aria-label'))!.replace(/^GET /, '');
      await openRow(page, title);
    },
    text: 'Search',
  },
  { from: 'a See All list, to its tab', reach: (page) => seeAll(page, SHORT), text: 'Games' },
  {
    from: 'a See All list with a short title',
    reach: async (page) => {
      await seeAll(page, SHORT);
      await openRow(page, GAME_DATA[SHORT].apps[0].title);
    },
    text: 'Top Free Games',
  },
  {
    from: 'a See All list with a long title',
    reach: async (page) => {
      await seeAll(page, LONG);
      await openRow(page, GAME_DATA[LONG].apps[0].title);
    },
    text: 'Back',
  },
];

test.describe('the back button', () => {
  for (const { from, reach, text } of cases) {
    test(`from ${from} says "${text}", and is named so`, async ({ page }) => {
      await reach(page);
      await expect(backButton(page)).toHaveText(text);
      await expect(backButton(page).getByRole('button')).toHaveAccessibleName(text);
    });
  }

  test('from a details screen opened from another says "Back"', async ({ page }) => {
    await openTab(page, 'games', (p) =>
      activePage(p).getByRole('button', { name: 'See All' }).first(),
    );
    await openRow(page, GAME_DATA[0].apps[0].title);
    const related = activePage(page).getByRole('region', { name: 'More Apps to Try' });
    await related.getByRole('button', { name: /^GET / }).first().waitFor();
    const title = (await related
      .getByRole('button', { name: /^GET / })
      .first()
      .getAttribute('aria-label'))!;
    await openRow(page, title.replace(/^GET /, ''));
    await expect(backButton(page)).toHaveText('Back');
  });
});
