import type { Locator, Page } from '@playwright/test';

import type { AppSection } from '../src/app/catalogue/catalogue-records';
import { APPS_DATA } from '../src/app/catalogue/apps.data';
import { GAME_DATA } from '../src/app/catalogue/games.data';
import {
  activePage,
  alertGone,
  alertShown,
  backButton,
  expect,
  expectRows,
  openedUrls,
  recordOpenedUrls,
  test,
} from './support/fixtures';

const TABS = [
  { tab: 'games', label: 'Games', data: GAME_DATA },
  { tab: 'apps', label: 'Apps', data: APPS_DATA },
] as const;

/** A section with more apps than the preview holds (17 where the data has one that size). */
function longSection(data: readonly AppSection[]): number {
  const seventeen = data.findIndex((section) => section.apps.length === 17);
  return seventeen >= 0 ? seventeen : data.findIndex((section) => section.apps.length > 3);
}

/** Where a section title holds a "<br>": the tab and the section's place in its data. */
function brokenTitle(): { tab: string; index: number; title: string } {
  for (const { tab, data } of TABS) {
    const index = data.findIndex((section) => section.title.includes('<br>'));
    if (index >= 0) return { tab, index, title: data[index].title };
  }
  throw new Error('no section title with a line break in the data');
}

/** A section's preview: it has no role of its own, only a heading that it shares with no box. */
function section(page: Page, index: number): Locator {
  return activePage(page).locator('app-section').nth(index);
}

const titles = (section: AppSection) => section.apps.map((app) => app.title);
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** The top bar's title: plain text, with no role that would name it. */
// The toolbar's title, not a tab root's large one: while a tab switch ends, the page leaving may
// still be the last one shown, and its two titles would make the locator ambiguous.
const barTitle = (page: Page) =>
  activePage(page).locator('ion-header ion-title:not([size="large"])');

/** The tab's own screen, ready for taps. */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.goto(`/tabs/${tab}`);
  await expect(section(page, 0)).toBeVisible();
}

/** "See All" of a section, and the section list it pushes. */
async function seeAll(page: Page, tab: string, index: number): Promise<Locator> {
  await section(page, index).getByRole('button', { name: 'See All' }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}/section-details$`));
  const list = activePage(page);
  await expect(backButton(page)).toBeVisible();
  return list;
}

test.describe('Games and Apps tabs', () => {
  for (const { tab, label, data } of TABS) {
    test(`${label}: every section in order, each previewing at most three apps`, async ({
      page,
    }) => {
      await openTab(page, tab);
      await expect(activePage(page).getByRole('heading', { level: 1 })).toHaveText(label);
      await expect(activePage(page).getByRole('button', { name: 'See All' })).toHaveCount(
        data.length,
      );
      for (const [i, record] of data.entries()) {
        await expectRows(section(page, i), titles(record).slice(0, 3));
      }
      // A rule after every section but the last; the hidden one has no role left to find it by.
      const rules = activePage(page).locator('.sections > hr.rule');
      await expect(rules.last()).toBeHidden();
      await expect(rules.nth(-2)).toBeVisible();
    });

    test(`${label}: a long section previews three, separators under the first two only, and "See All" lists every app`, async ({
      page,
    }) => {
      const index = longSection(data);
      const record = data[index];
      await openTab(page, tab);

      await expectRows(section(page, index), titles(record).slice(0, 3));
      // The separators are drawn lines, hidden from assistive technology: found by their class.
      const separators = section(page, index).locator('app-row .separator');
      for (const [i, visible] of [true, true, false].entries()) {
        const separator = separators.nth(i);
        await (visible ? expect(separator).toBeVisible() : expect(separator).toBeHidden());
      }

      const list = await seeAll(page, tab, index);
      await expectRows(list, titles(record));
    });

    test(`${label}: a tap on an app opens its details on the tab`, async ({ page }) => {
      const app = data[0].apps[0];
      await openTab(page, tab);
      await section(page, 0).getByRole('button', { name: app.title, exact: true }).click();
      await expect(page).toHaveURL(
        new RegExp(`/tabs/${tab}/app-details/${encodeURIComponent(app.package)}$`),
      );
    });
  }

  test('"GET" starts the hand-off and opens nothing', async ({ page }) => {
    await recordOpenedUrls(page);
    await openTab(page, 'games');
    const app = GAME_DATA[0].apps[0];
    await section(page, 0)
      .getByRole('button', { name: `GET ${app.title}` })
      .click();

    const viewApp = await alertShown(page, 'View App');
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await viewApp.getByRole('button', { name: 'Cancel' }).click();
    await alertGone(page, 'View App');
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await expect(
      section(page, 0).getByRole('button', { name: app.title, exact: true }),
    ).toBeVisible();
    expect(await openedUrls(page)).toEqual([]);
  });

  test('a title with a "<br>" breaks on the tab and shows on one line in the section list', async ({
    page,
  }) => {
    const { tab, index, title } = brokenTitle();
    await openTab(page, tab);
    const heading = section(page, index).getByRole('heading');
    await expect(heading.locator('br')).toHaveCount(1);

    await seeAll(page, tab, index);
    await expect(barTitle(page)).toHaveText(title.replace('<br>', ' '));
    await expect(barTitle(page).locator('br')).toHaveCount(0);
    const [height, fontSize] = await barTitle(page).evaluate((el) => {
      const inner = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      return [inner.getBoundingClientRect().height, parseFloat(getComputedStyle(inner).fontSize)];
    });
    expect(height).toBeLessThan(fontSize * 2);

    // The list changed its own copy: the heading on the tab keeps its break.
    await backButton(page).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
    await expect(heading.locator('br')).toHaveCount(1);
  });

  test('switching tabs keeps a pushed section list', async ({ page }) => {
    const index = longSection(GAME_DATA);
    await openTab(page, 'games');
    await seeAll(page, 'games', index);

    await tab(page, 'Apps').click();
    await expect(page).toHaveURL(/\/tabs\/apps$/);
    await tab(page, 'Games').click();

    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    await expect(barTitle(page)).toHaveText(GAME_DATA[index].title.replace('<br>', ' '));
    await expectRows(activePage(page), titles(GAME_DATA[index]));
  });

  test('reached by a typed path, the section list is empty and leads back to its tab', async ({
    page,
  }) => {
    await page.goto('/tabs/apps/section-details');
    await expect(backButton(page)).toBeVisible();
    await expect(barTitle(page)).toHaveText('');
    await expectRows(activePage(page), []);

    await backButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/apps$/);
    await expect(section(page, 0)).toBeVisible();
  });
});

test.describe('section list', () => {
  test('a row opens the details on the list’s path; "GET" only starts the hand-off', async ({
    page,
  }) => {
    const index = longSection(APPS_DATA);
    const app = APPS_DATA[index].apps[5];
    await openTab(page, 'apps');
    const list = await seeAll(page, 'apps', index);

    await list.getByRole('button', { name: `GET ${app.title}`, exact: true }).click();
    const viewApp = await alertShown(page, 'View App');
    await viewApp.getByRole('button', { name: 'Cancel' }).click();
    await alertGone(page, 'View App');
    await expect(page).toHaveURL(/\/tabs\/apps\/section-details$/);

    await list.getByRole('button', { name: app.title, exact: true }).click();
    await expect(page).toHaveURL(
      new RegExp(`/tabs/apps/section-details/app-details/${encodeURIComponent(app.package)}$`),
    );
  });

  test('a row tap here asks for no ad; the same app opened from the Games tab does', async ({
    page,
  }) => {
    const adRequests: string[] = [];
    page.on('console', (message) => {
      if (message.text() === 'show ads') adRequests.push(message.text());
    });
    // Date.now only: the app's animations keep their real timers.
    const start = Date.now();
    await page.clock.setFixedTime(start);
    const index = longSection(GAME_DATA);
    const app = GAME_DATA[index].apps[0];
    await openTab(page, 'games');
    const list = await seeAll(page, 'games', index);

    // Well past the first waiting period, so any request would be allowed.
    await page.clock.setFixedTime(start + 20_000);
    await list.getByRole('button', { name: app.title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\//);
    expect(adRequests).toEqual([]);

    await tab(page, 'Games').click();
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await section(page, index).getByRole('button', { name: app.title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\//);
    await expect.poll(() => adRequests).toEqual(['show ads']);
  });
});
