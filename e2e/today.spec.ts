import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import DOCUMENT_IDS from '../contract/content-documents.json';
import type { TodayCard } from '../src/app/catalogue/catalogue-records';
import { TODAY_DATA } from '../src/app/catalogue/today.data';
import {
  alertGone,
  alertShown,
  backButton,
  drawn,
  expect,
  expectRows,
  test,
} from './support/fixtures';
import { backendRequest } from './support/ports';

const TODAY_DOCUMENT = backendRequest(`v3/b/${DOCUMENT_IDS.today}$`);

/** Index in the list of the first story that passes the test. */
function storyIndex(test: (card: TodayCard) => boolean): number {
  const index = TODAY_DATA.findIndex(test);
  // This runs while the file loads, so data without such a story stops the file here. Otherwise
  // the -1 from `findIndex` would travel on as a tile position.
  expect(index, 'a story of that kind in the built-in data').toBeGreaterThanOrEqual(0);
  return index;
}

/** The list story with the most apps (the data's longest has 17). */
const LONG_LIST = TODAY_DATA.reduce(
  (best, card, i) =>
    card.cardGenre === 1 && card.apps.length > (TODAY_DATA[best]?.apps.length ?? 0) ? i : best,
  -1,
);
/**
 * The tests below need both conditions: one looks for the story's text once it is opened, another
 * taps the row of the second app, `apps[1]`.
 */
const PICTURE_STORY = storyIndex(
  (card) => card.cardGenre === 2 && !!card.cardDescription && card.apps.length > 1,
);
const APP_OF_THE_DAY = storyIndex((card) => card.cardGenre === 3);

/** The stories of the Today screen, which stays in the page under other tabs and stories. */
function stories(page: Page): Locator {
  return page.locator('app-today').getByRole('article');
}

/** The button over a story's title, which opens it. */
const opener = (story: Locator) => story.getByRole('heading', { level: 2 }).getByRole('button');
const titles = (card: TodayCard) => card.apps.map((app) => app.title);
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** The story's modal view, counted from the moment it is in the page until it has gone. */
function modal(page: Page): Locator {
  return page.locator('ion-modal');
}

/**
 * Waits for the first story only; tests that need the full list check its count themselves.
 */
async function openToday(page: Page): Promise<void> {
  await page.goto('/tabs/today');
  await expect(stories(page).first()).toBeVisible();
}

/** Taps a story's title in the list and waits for its modal to finish sliding in. */
async function openStory(page: Page, index: number): Promise<Locator> {
  const story = stories(page).nth(index);
  await story.scrollIntoViewIfNeeded();
  await opener(story).click();
  return expectModalShown(page);
}

async function expectModalShown(page: Page): Promise<Locator> {
  const shown = modal(page);
  await expect(shown).toHaveClass(/show-modal/);
  await expect
    .poll(() =>
      shown
        .locator('.modal-wrapper')
        .evaluate((el) => `${getComputedStyle(el).transform} ${getComputedStyle(el).clipPath}`),
    )
    // At rest once no transform and no clip of its opening are left.
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\)) none$/);
  return shown;
}

test.describe('Today list', () => {
  test('shows the 18 stories in order, the 4th and 5th as picture tiles', async ({ page }) => {
    await openToday(page);
    // The stories below the fold follow the first ones within a few frames.
    await expect(stories(page)).toHaveCount(18);
    // The two widgets are told apart by their names, which the product defines.
    const widgets = await page
      .locator('app-today .stories > *')
      .evaluateAll((all) => all.map((el) => el.localName));
    // The index counts from 0, so 3 and 4 are the 4th and 5th tiles.
    expect(widgets).toEqual(
      TODAY_DATA.map((_, i) => (i === 3 || i === 4 ? 'app-img-card' : 'app-card-compact')),
    );
    for (const [i, card] of TODAY_DATA.entries()) {
      if (card.subtitle) {
        await expect(stories(page).nth(i).getByText(card.subtitle, { exact: true })).toBeVisible();
      }
    }
    await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeVisible();
  });

  test('reads the Today document from the content store once', async ({ page }) => {
    let reads = 0;
    // Routed before the page opens, so the read made at start is counted. The empty record leaves
    // the built-in stories in place, which the count at the end relies on.
    await page.route(TODAY_DOCUMENT, (route) => {
      reads++;
      return route.fulfill({ json: { record: {} } });
    });
    await openToday(page);
    await openStory(page, 0);
    await page.keyboard.press('Escape');
    await expect(modal(page)).toHaveCount(0);
    await tab(page, 'Games').click();
    await tab(page, 'Today').click();
    await expect(stories(page)).toHaveCount(TODAY_DATA.length);
    // Checked last, after a story was opened and closed and the tab was left and entered again, so
    // a repeated read at any of those steps would show up as 2 or more.
    expect(reads).toBe(1);
  });

  test('a list story lists four apps, and all of them when opened', async ({ page }) => {
    const count = TODAY_DATA[LONG_LIST].apps.length;
    // Pins the data: with four apps or fewer, the tile and the opened story would list the same
    // rows and the test would prove nothing.
    expect(count).toBe(17);
    await openToday(page);
    await expectRows(stories(page).nth(LONG_LIST), titles(TODAY_DATA[LONG_LIST]).slice(0, 4));

    const shown = await openStory(page, LONG_LIST);
    await expectRows(shown, titles(TODAY_DATA[LONG_LIST]));
    await expect(page).toHaveURL(/\/tabs\/today$/);
  });

  test('a picture story shows no apps or text until opened', async ({ page }) => {
    const card = TODAY_DATA[PICTURE_STORY];
    await openToday(page);
    const story = stories(page).nth(PICTURE_STORY);
    // The picture is decorative (no text of its own) and the story text has no role: both are
    // found by their classes. Offline, the picture is the story's drawn art in the same box.
    await expect(story.locator('.picture')).toHaveCount(1);
    await expectRows(story, []);
    await expect(story.locator('.story-text')).toHaveCount(0);

    const shown = await openStory(page, PICTURE_STORY);
    await expectRows(shown, titles(card));
    await expect(shown.locator('.story-text')).toHaveCount(card.cardDescription ? 1 : 0);
  });

  test('the app of the day shows neither footer nor story text in the list', async ({ page }) => {
    await openToday(page);
    const story = stories(page).nth(APP_OF_THE_DAY);
    // The tile shows one row, for the first app, whatever else the card holds.
    await expectRows(story, titles(TODAY_DATA[APP_OF_THE_DAY]).slice(0, 1));
    // The footer and the story text have no roles of their own.
    await expect(story.locator('.footer, .story-text')).toHaveCount(0);
    expect((await story.boundingBox())?.height).toBe(450);

    const shown = await openStory(page, APP_OF_THE_DAY);
    const footer = shown.locator('.footer');
    await expect(footer).toBeVisible();
    // For an image, the `height` property is its rendered height in CSS pixels, not the height of
    // the picture file.
    await expect(footer.getByRole('img')).toHaveJSProperty('height', 100);
  });

  test('a row tap in the list opens the story, not the app', async ({ page }) => {
    await openToday(page);
    const [first] = TODAY_DATA[LONG_LIST].apps;
    // The exact name keeps out other buttons whose names merely contain the title.
    await stories(page)
      .nth(LONG_LIST)
      .getByRole('button', { name: first.title, exact: true })
      .click();
    const shown = await expectModalShown(page);
    await expectRows(shown, titles(TODAY_DATA[LONG_LIST]));
    await expect(page).toHaveURL(/\/tabs\/today$/);
  });

  for (const [kind, index] of [
    ['a list story', () => LONG_LIST],
    ['the app of the day', () => APP_OF_THE_DAY],
  ] as const) {
    test(`"GET" in ${kind} in the list hands off and opens no story`, async ({ page }) => {
      await openToday(page);
      const story = stories(page).nth(index());
      await story.scrollIntoViewIfNeeded();
      await story.getByRole('button', { name: /^GET / }).first().click();
      await alertShown(page, 'View App');
      // The alert above shows that the tap was handled, so a missing modal here means that none
      // was opened, not that it is still to come.
      await expect(modal(page)).toHaveCount(0);
    });
  }
});

test.describe('a story opened in full', () => {
  for (const [kind, index] of [
    ['list story', () => LONG_LIST],
    ['picture story', () => PICTURE_STORY],
  ] as const) {
    test(`a row of a ${kind} opens the app's details in the Today tab`, async ({ page }) => {
      const app = TODAY_DATA[index()].apps[1];
      await openToday(page);
      const shown = await openStory(page, index());
      await shown.getByRole('button', { name: app.title, exact: true }).click();

      await expect(modal(page)).toHaveCount(0);
      await expect(page).toHaveURL(`/tabs/today/app-details/${encodeURIComponent(app.package)}`);
      await expect(tab(page, 'Today')).toHaveAttribute('aria-selected', 'true');

      await backButton(page).click();
      await expect(page).toHaveURL(/\/tabs\/today$/);
      await expect(stories(page)).toHaveCount(TODAY_DATA.length);
      await expect(modal(page)).toHaveCount(0);
    });
  }

  for (const [kind, index, get] of [
    [
      'a list story',
      () => LONG_LIST,
      (m: Locator) => m.getByRole('button', { name: /^GET / }).first(),
    ],
    [
      'the app of the day',
      () => APP_OF_THE_DAY,
      (m: Locator) => m.locator('.footer').getByRole('button', { name: /^GET / }),
    ],
  ] as const) {
    test(`"GET" in ${kind} shows the hand-off above the open story`, async ({ page }) => {
      await openToday(page);
      const shown = await openStory(page, index());
      await get(shown).click();
      const alert = await alertShown(page, 'View App');
      await expect(modal(page)).toBeVisible();

      await alert.getByRole('button', { name: 'Cancel' }).click();
      await alertGone(page, 'View App');
      await expect(modal(page)).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/today$/);
    });
  }

  test('a row of the app of the day is part of the story: nothing happens', async ({ page }) => {
    await openToday(page);
    const [app] = TODAY_DATA[APP_OF_THE_DAY].apps;
    const shown = await openStory(page, APP_OF_THE_DAY);
    // Its title is text, not a button: there is nothing to press.
    await expect(shown.getByRole('button', { name: app.title, exact: true })).toHaveCount(0);
    const title = shown.getByText(app.title, { exact: true }).first();
    await title.click();
    // The tap has been handled once the page has drawn after it.
    await drawn(page);
    await expect(modal(page)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/today$/);
  });

  for (const [way, close] of [
    ['the close button', (m: Locator) => m.getByRole('button', { name: 'Close' }).click()],
    ['Escape', (m: Locator) => m.page().keyboard.press('Escape')],
  ] as const) {
    test(`${way} closes the story and leaves the list as it was`, async ({ page }) => {
      await openToday(page);
      const shown = await openStory(page, PICTURE_STORY);
      await close(shown);
      await expect(modal(page)).toHaveCount(0);
      await expect(stories(page)).toHaveCount(TODAY_DATA.length);
      // The same story opens again, in a new modal.
      await openStory(page, PICTURE_STORY);
      await expect(modal(page)).toHaveCount(1);
    });
  }

  test('a keyboard opens a story from its tile and closes it again', async ({ page }) => {
    await openToday(page);
    const title = opener(stories(page).nth(PICTURE_STORY));
    await title.focus();
    await page.keyboard.press('Enter');
    const shown = await expectModalShown(page);
    await shown.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(modal(page)).toHaveCount(0);
  });

  test('the close button scrolls away with the story', async ({ page }) => {
    await openToday(page);
    const shown = await openStory(page, LONG_LIST);
    const close = shown.getByRole('button', { name: 'Close' });
    const before = (await close.boundingBox())!.y;
    await shown.locator('ion-content').evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 300;
    });
    await expect.poll(async () => (await close.boundingBox())!.y).toBeLessThan(before - 250);
  });
});

test.describe('pictures', () => {
  test('have their final size before they arrive', async ({ page }) => {
    // Pictures that never arrive: the layout must not wait for them.
    await page.route(/^https:\/\//, () => undefined);
    // The handler above neither answers nor aborts, so the requests stay pending. Aborting them
    // would test a failed picture instead of one still on its way.
    await openToday(page);
    const picture = stories(page).nth(PICTURE_STORY).locator('img.picture');
    await picture.scrollIntoViewIfNeeded();
    const box = (await picture.boundingBox())!;
    // The box keeps 16:9 from its width alone: 343 wide gives 192.94 high. With 0 digits,
    // `toBeCloseTo` accepts a difference below 0.5.
    expect(box.height).toBeCloseTo((box.width * 9) / 16, 0);
    const tile = stories(page).nth(APP_OF_THE_DAY);
    expect((await tile.boundingBox())?.height).toBe(450);
  });
});

test.describe('accessibility', () => {
  const violations = async (page: Page, scope: string) =>
    (await new AxeBuilder({ page }).include(scope).analyze()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );

  test('the list and a story of each kind pass axe, light and dark', async ({ page }) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await openToday(page);
      expect(await violations(page, 'app-today .stories')).toEqual([]);
      for (const index of [LONG_LIST, PICTURE_STORY, APP_OF_THE_DAY]) {
        // Read before opening: the open story hides the list from assistive technology. Read in
        // view: a tile out of view is laid out only in the frame after it comes into view, and
        // until then its text has no lines to read.
        const tile = opener(stories(page).nth(index));
        await tile.scrollIntoViewIfNeeded();
        await expect.poll(() => tile.innerText()).not.toBe('');
        const title = (await tile.innerText()).replace(/\s+/g, ' ');
        const shown = await openStory(page, index);
        await expect(shown.getByRole('dialog')).toHaveAccessibleName(title);
        expect(await violations(page, 'ion-modal')).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(modal(page)).toHaveCount(0);
      }
    }
  });
});
