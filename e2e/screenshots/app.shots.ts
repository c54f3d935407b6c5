import { APPS_DATA } from '../../src/app/catalogue/apps.data';
import { GAME_DATA } from '../../src/app/catalogue/games.data';
import {
  ALL_STATES,
  SCREENS,
  STORIES,
  openStory,
  openTab,
  settled,
  type AppState,
} from '../support/app-states';
import { activePage, expect, test } from '../support/fixtures';
import { APP_OF_THE_DAY, LONG_LIST, MOMENTS } from './moments';
import { picture as shoot } from './picture';

/** A section whose title holds a "<br>": its list shows the title on one line. */
const BROKEN_TITLE = [
  { tab: 'games', data: GAME_DATA },
  { tab: 'apps', data: APPS_DATA },
]
  .map(({ tab, data }) => ({ tab, index: data.findIndex((s) => s.title.includes('<br>')) }))
  .find(({ index }) => index >= 0);

/** States the shared list does not reach. */
const MORE_STATES: AppState[] = [
  {
    name: 'section-list-line-break',
    open: async (page) => {
      const { tab, index } = BROKEN_TITLE!;
      // One "See All" per section, in the order of the data.
      const seeAll = (p: typeof page) => activePage(p).getByRole('button', { name: 'See All' });
      await openTab(page, tab, (p) => seeAll(p).first());
      await seeAll(page).nth(index).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}/section-details$`));
      await settled(page);
    },
  },
  { name: 'story-long-list', open: (page) => openStory(page, LONG_LIST) },
  {
    name: 'today-picture-tiles',
    open: async (page) => {
      await openTab(page, 'today', (p) => p.locator('app-today').getByRole('article').first());
      const tile = page.locator('app-today').getByRole('article').nth(APP_OF_THE_DAY);
      await tile.scrollIntoViewIfNeeded();
    },
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    for (const state of [...ALL_STATES, ...MORE_STATES, ...MOMENTS]) {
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
      await shoot(page, name, { path: `docs/screenshot-${name}-${colorScheme}.png` });
    });
  }
});
