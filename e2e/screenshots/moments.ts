import type { Locator, Page } from '@playwright/test';

import { TODAY_DATA } from '../../src/app/catalogue/today.data';
import {
  SCREENS,
  openFeedbackForm,
  openStory,
  settled,
  type AppState,
} from '../support/app-states';
import { activePage, alertShown, expect } from '../support/fixtures';

/** The list story with the most apps. */
export const LONG_LIST = TODAY_DATA.reduce(
  (best, card, i) =>
    card.cardGenre === 1 && card.apps.length > (TODAY_DATA[best]?.apps.length ?? 0) ? i : best,
  -1,
);

/** The first app of the day, a picture tile. */
export const APP_OF_THE_DAY = TODAY_DATA.findIndex((card) => card.cardGenre === 3);

const firstGet = (page: Page) =>
  activePage(page)
    .getByRole('button', { name: /^GET\b/ })
    .first();

/** The note a share without the Web Share API shows: the link was copied. */
export const LINK_COPIED: AppState = {
  name: 'share-link-copied',
  open: async (page) => {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined }),
    );
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await SCREENS.find((state) => state.name === 'details')!.open(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link copied');
  },
};

/**
 * Moments the browser tests pass through that the shared table of states does not hold: the
 * pictures of them, taken here rather than in the middle of a test.
 */
export const MOMENTS: readonly AppState[] = [
  {
    name: 'dialog-feedback-form-typed',
    open: async (page) => {
      const form = await openFeedbackForm(page);
      await form.getByPlaceholder('Your Email (optional)').fill('  tester @example.com ');
      await form
        .getByPlaceholder("Why you don't like the app?")
        .fill('  Too many ads\n\nand crashes ');
    },
  },
  // The development build's stand-in ad, for a hand-off 15 s after launch with ?ads=test.
  {
    name: 'test-interstitial',
    open: async (page) => {
      await page.clock.install();
      await page.goto('/tabs/games?ads=test');
      await expect(firstGet(page)).toBeVisible();
      await settled(page);
      await page.clock.fastForward(16_000);
      await firstGet(page).click();
      await expect(page.getByRole('dialog', { name: 'Test interstitial' })).toBeVisible();
    },
  },
  // A hand-off asked for over an open story, from a list story's row and from the app of the
  // day's footer.
  ...(
    [
      ['list', LONG_LIST, (story: Locator) => story.getByRole('button', { name: /^GET / }).first()],
      [
        'footer',
        APP_OF_THE_DAY,
        (story: Locator) => story.locator('.footer').getByRole('button', { name: /^GET / }),
      ],
    ] as const
  ).map(([where, index, get]): AppState => ({
    name: `story-view-app-${where}`,
    open: async (page) => {
      await openStory(page, index);
      await get(page.locator('ion-modal')).click();
      await alertShown(page, 'View App');
    },
  })),
  LINK_COPIED,
];
