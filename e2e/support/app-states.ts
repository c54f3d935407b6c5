import type { Locator, Page } from '@playwright/test';

import { GAME_DATA } from '../../src/app/catalogue/games.data';
import { TODAY_DATA } from '../../src/app/catalogue/today.data';
import { activePage, alertGone, alertShown, expect } from './fixtures';

/**
 * Every screen, story and dialog of the app, each reached as a user would reach it, for the
 * checks that look at all of them (axe, screenshots). `open` leaves the state fully shown: pages
 * and overlays have finished animating in.
 */
export interface AppState {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

/** The first story of a kind in the built-in data. */
function storyOfKind(kind: 1 | 2 | 3): number {
  const index = TODAY_DATA.findIndex(
    (card) =>
      card.cardGenre === kind && (kind !== 2 || (!!card.cardDescription && card.apps.length > 1)),
  );
  if (index < 0) throw new Error(`no story of kind ${kind} in the built-in data`);
  return index;
}

/** An app of the Games data: the embedded backend has details for every catalogue app. */
const DETAILS_APP = GAME_DATA[0].apps[0].package;

/** Waits until no Ionic page is sliding in or out (iOS transitions clone titles and buttons). */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator('.ion-page-invisible, .ion-cloned-element').locator('visible=true'),
  ).toHaveCount(0);
  await expect
    .poll(() =>
      activePage(page).evaluate((el) => {
        const transform = getComputedStyle(el).transform;
        return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
      }),
    )
    .toBe(true);
}

export async function openTab(
  page: Page,
  tab: string,
  ready: (page: Page) => Locator,
): Promise<void> {
  await page.goto(`/tabs/${tab}`);
  await expect(ready(page)).toBeVisible();
  await settled(page);
}

/** The Today screen's stories; the screen stays in the page under other tabs and stories. */
const stories = (page: Page) => page.locator('app-today').getByRole('article');

const firstGet = (page: Page) =>
  activePage(page)
    .getByRole('button', { name: /^GET\b/ })
    .first();

export async function openStory(page: Page, index: number): Promise<void> {
  await openTab(page, 'today', (p) => stories(p).first());
  const story = stories(page).nth(index);
  await story.scrollIntoViewIfNeeded();
  // The button over the story's title opens it.
  await story.getByRole('heading', { level: 2 }).getByRole('button').click();
  const modal = page.locator('ion-modal');
  await expect(modal).toHaveClass(/show-modal/);
  await expect
    .poll(() =>
      modal
        .locator('.modal-wrapper')
        .evaluate((el) => `${getComputedStyle(el).transform} ${getComputedStyle(el).clipPath}`),
    )
    // At rest once no transform and no clip of its opening are left.
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\)) none$/);
}

/**
 * The review question: a hand-off more than 200 s after launch, then one second. The clock is
 * installed before the app loads, so the services' waiting periods run on it.
 */
async function openReviewQuestion(page: Page): Promise<Locator> {
  await page.clock.install();
  await openTab(page, 'games', firstGet);
  await page.clock.fastForward('03:30');
  await firstGet(page).click();
  const viewApp = await alertShown(page, 'View App');
  await viewApp.getByRole('button', { name: 'Cancel' }).click();
  await alertGone(page, 'View App');
  await page.clock.fastForward(1000);
  return alertShown(page, 'Do you like the App?');
}

export async function openFeedbackForm(page: Page): Promise<Locator> {
  const question = await openReviewQuestion(page);
  await question.getByRole('button', { name: 'Not Really' }).click();
  return alertShown(page, 'Help us improve the app');
}

export const SCREENS: readonly AppState[] = [
  {
    name: 'today',
    open: (page) => openTab(page, 'today', (p) => stories(p).first()),
  },
  { name: 'games', open: (page) => openTab(page, 'games', firstGet) },
  { name: 'apps', open: (page) => openTab(page, 'apps', firstGet) },
  {
    name: 'search',
    open: (page) =>
      openTab(page, 'search', (p) => p.getByRole('button', { name: 'Games, Apps and More' })),
  },
  {
    name: 'search-results',
    open: async (page) => {
      await openTab(page, 'search', (p) => p.getByRole('button', { name: 'photo editor' }));
      await page.getByRole('button', { name: 'photo editor' }).click();
      // The suggestions (with their own "GET" buttons) give way to the results.
      await expect(page.getByRole('region', { name: 'Suggested' })).toHaveCount(0);
      await expect(firstGet(page)).toBeVisible();
      // The field takes the focus when it opens: a screenshot shows it as a user sees it.
      await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
      // The keyword's tap moved the field into the bar: the state is the one it comes to rest in
      // (the large title's drawn copy slides away for the length of that move).
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
    },
  },
  {
    name: 'more',
    open: (page) => openTab(page, 'more', (p) => p.getByRole('button', { name: 'Get Now' })),
  },
  {
    name: 'section-list',
    open: async (page) => {
      await openTab(page, 'games', firstGet);
      await activePage(page).getByRole('button', { name: 'See All' }).first().click();
      await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
      await expect(firstGet(page)).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'details',
    open: async (page) => {
      await page.goto(`/tabs/games/app-details/${encodeURIComponent(DETAILS_APP)}`);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // The related apps arrive on their own request.
      await expect(
        page
          .getByRole('region', { name: 'More Apps to Try' })
          .getByRole('button', { name: /^GET / }),
      ).not.toHaveCount(0);
      await settled(page);
    },
  },
];

export const STORIES: readonly AppState[] = ([1, 2, 3] as const).map((kind) => ({
  name: `story-kind${kind}`,
  open: (page) => openStory(page, storyOfKind(kind)),
}));

export const DIALOGS: readonly AppState[] = [
  {
    name: 'dialog-view-app',
    open: async (page) => {
      await openTab(page, 'games', firstGet);
      await firstGet(page).click();
      await alertShown(page, 'View App');
    },
  },
  { name: 'dialog-review-question', open: async (page) => void (await openReviewQuestion(page)) },
  { name: 'dialog-feedback-form', open: async (page) => void (await openFeedbackForm(page)) },
  {
    name: 'dialog-thank-you',
    open: async (page) => {
      const form = await openFeedbackForm(page);
      await form.getByRole('button', { name: 'Send' }).click();
      await alertShown(page, 'Thank you!');
    },
  },
];

export const ALL_STATES: readonly AppState[] = [...SCREENS, ...STORIES, ...DIALOGS];
