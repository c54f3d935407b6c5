import type { Locator, Page } from '@playwright/test';

import type { AppSection } from '../src/app/catalogue/catalogue-records';
import { APPS_DATA } from '../src/app/catalogue/apps.data';
import { GAME_DATA } from '../src/app/catalogue/games.data';
import { activePage, backButton, expect, test } from './fixtures';

const SCREENS = 'test-results/screens';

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

function section(page: Page, index: number): Locator {
  return activePage(page).locator('app-section').nth(index);
}

const rows = (scope: Locator) => scope.locator('app-row');

/** The section list being shown (Ionic keeps hidden pages in the DOM). */
const sectionList = (page: Page) => page.locator('app-section-details:not(.ion-page-hidden)');

/** The tab's own screen, ready for taps. */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.goto(`/tabs/${tab}`);
  await expect(section(page, 0)).toBeVisible();
}

/** "See All" of a section, and the section list it pushes. */
async function seeAll(page: Page, tab: string, index: number): Promise<Locator> {
  await section(page, index).getByRole('button', { name: 'See All' }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}/section-details$`));
  const list = sectionList(page);
  await expect(list).toBeVisible();
  return list;
}

test.describe('Games and Apps tabs', () => {
  for (const { tab, label, data } of TABS) {
    test(`${label}: every section in order, each previewing at most three apps`, async ({
      page,
    }) => {
      await openTab(page, tab);
      await expect(activePage(page).locator('ion-title[size="large"]')).toHaveText(label);
      const sections = activePage(page).locator('app-section');
      await expect(sections).toHaveCount(data.length);
      for (const [i, record] of data.entries()) {
        const shown = record.apps.slice(0, 3);
        await expect(rows(sections.nth(i)).locator('.title')).toHaveText(
          shown.map((app) => app.title),
        );
      }
      // A rule after every section but the last.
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

      const preview = rows(section(page, index));
      await expect(preview).toHaveCount(3);
      for (const [i, visible] of [true, true, false].entries()) {
        const separator = preview.nth(i).locator('.separator');
        await (visible ? expect(separator).toBeVisible() : expect(separator).toBeHidden());
      }

      const list = await seeAll(page, tab, index);
      await expect(rows(list)).toHaveCount(record.apps.length);
      await expect(rows(list).locator('.title')).toHaveText(record.apps.map((app) => app.title));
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
    await page.addInitScript(() => {
      const opened: unknown[] = [];
      Object.assign(window, { __opened: opened });
      window.open = (...args) => (opened.push(args), null);
    });
    await openTab(page, 'games');
    const app = GAME_DATA[0].apps[0];
    await rows(section(page, 0)).first().getByRole('button', { name: /^GET/ }).click();

    const viewApp = page.getByRole('alertdialog', { name: 'View App' });
    await expect(viewApp).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await viewApp.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await expect(
      section(page, 0).getByRole('button', { name: app.title, exact: true }),
    ).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened),
    ).toEqual([]);
  });

  test('a title with a "<br>" breaks on the tab and shows on one line in the section list', async ({
    page,
  }) => {
    const { tab, index, title } = brokenTitle();
    await openTab(page, tab);
    const heading = section(page, index).getByRole('heading');
    await expect(heading.locator('br')).toHaveCount(1);

    await seeAll(page, tab, index);
    const barTitle = activePage(page).locator('ion-header ion-title');
    await expect(barTitle).toHaveText(title.replace('<br>', ' '));
    await expect(barTitle.locator('br')).toHaveCount(0);
    const [height, fontSize] = await barTitle.evaluate((el) => {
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

    await page.locator('ion-tab-button', { hasText: 'Apps' }).click();
    await expect(page).toHaveURL(/\/tabs\/apps$/);
    await page.locator('ion-tab-button', { hasText: 'Games' }).click();

    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    const list = sectionList(page);
    await expect(list.locator('ion-title')).toHaveText(GAME_DATA[index].title.replace('<br>', ' '));
    await expect(rows(list)).toHaveCount(GAME_DATA[index].apps.length);
  });

  test('reached by a typed path, the section list is empty and leads back to its tab', async ({
    page,
  }) => {
    await page.goto('/tabs/apps/section-details');
    const list = sectionList(page);
    await expect(backButton(page)).toBeVisible();
    await expect(list.locator('ion-title')).toHaveText('');
    await expect(rows(list)).toHaveCount(0);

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

    await rows(list).nth(5).getByRole('button', { name: /^GET/ }).click();
    await expect(page.getByRole('alertdialog', { name: 'View App' })).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/apps\/section-details$/);

    await rows(list).nth(5).getByRole('button', { name: app.title, exact: true }).click();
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
    await rows(list).first().getByRole('button', { name: app.title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\//);
    expect(adRequests).toEqual([]);

    await page.locator('ion-tab-button', { hasText: 'Games' }).click();
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await section(page, index).getByRole('button', { name: app.title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\//);
    await expect.poll(() => adRequests).toEqual(['show ads']);
  });
});

test.describe('look', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  test('Games, Apps and a section list in light and dark', async ({ page }) => {
    const { tab, index } = brokenTitle();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const { tab: own } of TABS) {
        await openTab(page, own);
        await page.screenshot({ path: `${SCREENS}/sections-${own}-${colorScheme}.png` });
      }
      await openTab(page, tab);
      await seeAll(page, tab, index);
      // Let the push transition finish.
      await expect(backButton(page)).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SCREENS}/section-list-${colorScheme}.png` });
    }
  });
});
