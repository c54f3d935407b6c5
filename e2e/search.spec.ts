import type { Page, Request, Route } from '@playwright/test';

import {
  alertGone,
  alertShown,
  answered,
  drawn,
  expect,
  expectRows,
  test,
} from './support/fixtures';
import { BACKEND, backendRequest } from './support/ports';

const SEARCHES = '**/app-search/**';

interface Summary {
  appId: string;
  title: string;
}

/** The Search screen stays in the DOM under other tabs: every look-up starts from its element. */
const screen = (page: Page) => page.locator('app-search');
const searchButton = (page: Page) =>
  screen(page).getByRole('button', { name: 'Games, Apps and More' });
const field = (page: Page) => screen(page).getByRole('searchbox', { name: 'Search' });
const cancel = (page: Page) => screen(page).getByRole('button', { name: 'Cancel' });
const loading = (page: Page) => screen(page).getByRole('status');
/** The app rows shown, by their "GET" buttons. */
const rows = (page: Page) => screen(page).getByRole('button', { name: /^GET / });
const expectResults = (page: Page, titles: readonly string[]) => expectRows(screen(page), titles);

/** What the embedded backend answers for a keyword. */
async function backendResults(page: Page, keyword: string): Promise<Summary[]> {
  const reply = await page.request.get(`${BACKEND}/app-search/${encodeURIComponent(keyword)}`);
  expect(reply.ok()).toBe(true);
  const { res } = (await reply.json()) as { res: Summary[] };
  expect(res.length).toBeGreaterThan(0);
  return res;
}

async function backendTitles(page: Page, keyword: string): Promise<string[]> {
  return (await backendResults(page, keyword)).map((app) => app.title);
}

/** Holds each search reply until the test lets it through to the backend. */
async function holdSearches(page: Page): Promise<() => void> {
  const held: Route[] = [];
  await page.route(SEARCHES, (route) => void held.push(route));
  return () => held.splice(0).forEach((route) => void route.continue());
}

/** Paths of every search request the page makes, exactly as they go out. */
function recordSearches(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/app-search/')) paths.push(pathname);
  });
  return paths;
}

async function openSearch(page: Page): Promise<void> {
  await page.goto('/tabs/search');
  await expect(searchButton(page)).toBeVisible();
}

test.describe('Search screen', () => {
  test('before any search: the button, Discover keywords and Suggested apps', async ({ page }) => {
    await openSearch(page);
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('Search');
    await expect(screen(page).getByRole('heading', { name: 'Discover' })).toBeVisible();
    await expect(
      screen(page).getByRole('region', { name: 'Discover' }).getByRole('listitem'),
    ).toHaveText(['addicting games', 'photo editor', 'no wifi games', 'live wallpaper']);
    await expect(screen(page).getByRole('heading', { name: 'Suggested' })).toBeVisible();
    await expect(
      screen(page).getByRole('list', { name: 'Suggested' }).getByRole('listitem'),
    ).toHaveCount(9);
    await expect(field(page)).toHaveCount(0);
  });

  test('the search button opens a focused field that submits with the search key', async ({
    page,
  }) => {
    await openSearch(page);
    await searchButton(page).click();
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute('placeholder', 'Games, Apps and More');
    await expect(field(page)).toHaveAttribute('enterkeyhint', 'search');
    // The titles give way to the field: the large heading and the top bar's title, which is plain
    // text with no role of its own.
    await expect(screen(page).locator('ion-title')).toHaveCount(0);
    await expect(searchButton(page)).toHaveCount(0);
    // Discover and Suggested stay until a search is made.
    await expect(screen(page).getByRole('heading', { name: 'Discover' })).toBeVisible();

    const titles = await backendTitles(page, 'puzzle');
    await field(page).pressSequentially('puzzle');
    await field(page).press('Enter');
    await expectResults(page, titles);
    await expect(screen(page).getByRole('heading', { name: 'Discover' })).toHaveCount(0);
  });

  test('the "photo editor" road: loading, results; Cancel keeps both; a second search', async ({
    page,
  }) => {
    const titles = await backendTitles(page, 'photo editor');
    const release = await holdSearches(page);
    await openSearch(page);

    await screen(page).getByRole('button', { name: 'photo editor' }).click();
    await expect(field(page)).toHaveValue('photo editor');
    await expect(screen(page).getByRole('heading', { name: 'Discover' })).toHaveCount(0);
    await expect(screen(page).getByRole('heading', { name: 'Suggested' })).toHaveCount(0);
    await expect(loading(page)).toHaveText('LOADING');
    await expect(rows(page)).toHaveCount(0);

    release();
    await expectResults(page, titles);
    await expect(loading(page)).toHaveCount(0);

    // Cancel only closes the field: the text and the results stay.
    await cancel(page).click();
    await expect(field(page)).toHaveCount(0);
    await expect(searchButton(page)).toBeVisible();
    await expectResults(page, titles);
    await searchButton(page).click();
    await expect(field(page)).toHaveValue('photo editor');
    await expect(field(page)).toBeFocused();

    // A second search, by submitting the field.
    const next = await backendTitles(page, 'music');
    await field(page).fill('music');
    await field(page).press('Enter');
    await expect(loading(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    release();
    await expectResults(page, next);
  });

  test.describe('the keyword goes out exactly as typed', () => {
    const cases = [
      { typed: '  ', path: '/app-search/%20%20' },
      { typed: ' Photo Editor ', path: '/app-search/%20Photo%20Editor%20' },
      { typed: 'a', path: '/app-search/a' },
      { typed: null, path: '/app-search/' },
    ];
    for (const { typed, path } of cases) {
      test(typed === null ? 'nothing ever typed' : JSON.stringify(typed), async ({ page }) => {
        const paths = recordSearches(page);
        await openSearch(page);
        await searchButton(page).click();
        if (typed !== null) await field(page).fill(typed);
        await field(page).press('Enter');
        await expect.poll(() => paths).toEqual([path]);
        // Whatever the backend makes of it, the screen has left its suggestions behind.
        await expect(screen(page).getByRole('heading', { name: 'Discover' })).toHaveCount(0);
      });
    }
  });

  test('a failed search keeps the indicator, and the screen stays usable', async ({ page }) => {
    await page.route(SEARCHES, (route) => route.abort('failed'));
    await openSearch(page);
    const failed = answered(page, backendRequest('app-search/'));
    await screen(page).getByRole('button', { name: 'no wifi games' }).click();
    await expect(loading(page)).toBeVisible();
    await failed();
    await expect(loading(page)).toBeVisible();

    await cancel(page).click();
    await expect(loading(page)).toBeVisible();
    await searchButton(page).click();
    await expect(field(page)).toHaveValue('no wifi games');
    await expect(field(page)).toBeFocused();

    // The network is back: the next submit shows results.
    await page.unroute(SEARCHES);
    const titles = await backendTitles(page, 'no wifi games');
    await field(page).press('Enter');
    await expectResults(page, titles);
  });

  test('a slow first search does not replace the results of a later one', async ({ page }) => {
    const second = await backendTitles(page, 'music');
    expect(await backendTitles(page, 'photo editor')).not.toEqual(second);
    // The first search's reply is held back until the second one's results are on the screen.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    await page.route(SEARCHES, async (route) => {
      if (route.request().url().endsWith('/photo%20editor')) await firstHeld;
      await route.continue();
    });
    await openSearch(page);
    await screen(page).getByRole('button', { name: 'photo editor' }).click();
    await field(page).fill('music');
    await field(page).press('Enter');
    await expectResults(page, second);

    const lateReply = page.waitForResponse((response) =>
      response.url().endsWith('/app-search/photo%20editor'),
    );
    releaseFirst();
    await lateReply;
    // The frames after the late reply show whatever it would change.
    await drawn(page);
    await expectResults(page, second);
    await expect(field(page)).toHaveValue('music');
  });

  test('a result opens its details inside the Search tab; its GET asks first', async ({ page }) => {
    const [result] = await backendResults(page, 'live wallpaper');
    await openSearch(page);
    await screen(page).getByRole('button', { name: 'live wallpaper' }).click();
    await expect(rows(page).first()).toBeVisible();

    await screen(page)
      .getByRole('button', { name: `GET ${result.title}` })
      .first()
      .click();
    const alert = await alertShown(page, 'View App');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alertGone(page, 'View App');
    await expect(page).toHaveURL(/\/tabs\/search$/);

    await screen(page).getByRole('button', { name: result.title, exact: true }).first().click();
    await expect(page).toHaveURL(`/tabs/search/app-details/${encodeURIComponent(result.appId)}`);
    await expect(page.getByRole('heading', { level: 1, name: result.title })).toBeVisible();
  });

  test('a suggested app opens its details inside the Search tab', async ({ page }) => {
    await openSearch(page);
    // The first row's first button is its title; its "GET" comes after.
    const first = screen(page)
      .getByRole('list', { name: 'Suggested' })
      .getByRole('listitem')
      .first();
    await first.getByRole('button').first().click();
    await expect(page).toHaveURL(/\/tabs\/search\/app-details\/[\w.]+$/);
  });

  test('the results and the text are still there after visiting another tab', async ({ page }) => {
    const titles = await backendTitles(page, 'addicting games');
    await openSearch(page);
    await screen(page).getByRole('button', { name: 'addicting games' }).click();
    await expectResults(page, titles);
    await cancel(page).click();

    await page.getByRole('tab', { name: 'Games' }).click();
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await expectResults(page, titles);
    await expect(screen(page).getByRole('heading', { name: 'Discover' })).toHaveCount(0);
    await searchButton(page).click();
    await expect(field(page)).toHaveValue('addicting games');
  });
});

test.describe("Search's field moves", () => {
  /** The search bar's top in every frame from now on, and whether a large title is drawn. */
  async function recordBar(page: Page): Promise<void> {
    await page.evaluate(() => {
      const frames: { top: number; opacity: number }[] = [];
      Object.assign(window, { __bar: frames });
      const step = () => {
        const bar = document.querySelector('app-search .search-bar');
        if (bar) {
          frames.push({
            top: bar.getBoundingClientRect().top,
            opacity: Number(getComputedStyle(bar).opacity),
          });
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }
  const bar = (page: Page) =>
    page.evaluate(() => (window as unknown as { __bar: { top: number; opacity: number }[] }).__bar);
  const barMoving = (page: Page) =>
    screen(page)
      .locator('.search-bar')
      .evaluate((el) => el.getAnimations().length > 0);
  const barTop = (page: Page) =>
    screen(page)
      .locator('.search-bar')
      .evaluate((el) => el.getBoundingClientRect().top);

  test('opening, it rises from under the title into the bar; Cancel takes it back down', async ({
    page,
  }) => {
    await openSearch(page);
    const below = await barTop(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await recordBar(page);
    await searchButton(page).click();
    await expect(field(page)).toBeFocused();
    await expect.poll(async () => (await bar(page)).length).toBeGreaterThan(10);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(() => barMoving(page)).toBe(false);
    const frames = await bar(page);
    expect(frames.at(-1)!.top).toBeLessThan(below - 20);
    // No jump: it starts where the button was and only goes up, a little at a time.
    const moving = frames.filter((frame) => frame.top < below - 1);
    expect(frames[0]!.top).toBeCloseTo(below, 0);
    expect(moving.length).toBeGreaterThan(3);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i]!.top).toBeLessThanOrEqual(frames[i - 1]!.top + 0.5);
    }

    const top = await barTop(page);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await recordBar(page);
    await cancel(page).click();
    await expect(searchButton(page)).toBeVisible();
    await expect.poll(async () => (await bar(page)).length).toBeGreaterThan(10);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(() => barMoving(page)).toBe(false);
    expect(await barTop(page)).toBeCloseTo(below, 0);
    const back = await bar(page);
    expect(back[0]!.top).toBeCloseTo(top, 0);
    expect(
      back.filter((frame) => frame.top > top + 1 && frame.top < below - 1).length,
    ).toBeGreaterThan(3);
  });

  test('with less motion asked for, it fades in in its place', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSearch(page);
    await recordBar(page);
    await searchButton(page).click();
    await expect(field(page)).toBeFocused();
    await expect.poll(async () => (await bar(page)).at(-1)?.opacity).toBe(1);
    const frames = await bar(page);
    const opened = frames.filter((frame) => frame.top < 40);
    // From its first frame in the bar it stays there; only its opacity moves.
    expect(new Set(opened.map((frame) => Math.round(frame.top))).size).toBe(1);
    expect(Math.min(...opened.map((frame) => frame.opacity))).toBeLessThan(1);
  });
});
