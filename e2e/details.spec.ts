import type { Page, Route } from '@playwright/test';

import { activePage, backButton, expect, shoot, test } from './fixtures';

// The backend's requests, told apart from the app's own paths (which also hold "app-details/").
const DETAILS_REQUEST = /:8101\/app-details\//;
const RELATED_REQUEST = /:8101\/related-app\//;

const details = {
  appId: 'com.pocketledger.budget',
  icon: 'https://play-lh.googleusercontent.com/pocket-ledger-icon',
  title: 'Pocket Ledger: Budget Planner & Expense Tracker',
  summary: 'Track spending, plan budgets and save more every month',
  scoreText: '4.6',
  free: false,
  price: 4.99,
  genre: 'Finance',
  developer: 'Pocket Ledger Labs',
  updated: '2024-03-15T12:00:00Z',
  minInstalls: 5000000,
  screenshots: [1, 2, 3, 4].map((n) => `https://play-lh.googleusercontent.com/pocket-ledger-${n}`),
  descriptionHTML: [
    'Pocket Ledger keeps your money in order without spreadsheets.',
    '<b>Budgets that adapt</b>: set a monthly plan and see what is left at a glance.',
    'Scan receipts, split bills with friends and export to CSV whenever you need.',
    'Bank-grade encryption keeps your records on your device.',
    'Widgets show today’s spending on your home screen.',
    'Dark theme, reminders and recurring payments included.',
    'No account needed to start.',
  ].join('<br>'),
  size: '24M',
  contentRating: 'Everyone',
  offersIAP: true,
  adSupported: false,
  recentChanges: 'New: shared budgets for households.<br>Fixed a crash when exporting.',
};

const relatedApps = ['Coin Jar', 'Spendwise', 'Budget Bee', 'Tally Up', 'Nest Egg'].map(
  (title, i) => ({
    appId: `com.related.app${i + 1}`,
    icon: `https://play-lh.googleusercontent.com/related-${i + 1}`,
    title,
    summary: `Summary of ${title}`,
  }),
);

const json = (res: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ res }) });

/** Answers details and related requests with the given payloads (or a handler of one's own). */
async function serve(
  page: Page,
  replies: {
    details?: unknown | ((route: Route) => Promise<void>);
    related?: unknown | ((route: Route) => Promise<void>);
  },
): Promise<void> {
  for (const [pattern, reply] of [
    [DETAILS_REQUEST, replies.details ?? details],
    [RELATED_REQUEST, replies.related ?? relatedApps],
  ] as const) {
    await page.route(pattern, (route) =>
      typeof reply === 'function' ? reply(route) : route.fulfill(json(reply)),
    );
  }
}

/** A reply held back until `release()` is called. */
function lateReply(res: unknown) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    handler: async (route: Route) => {
      await released;
      await route.fulfill(json(res)).catch(() => undefined);
    },
  };
}

const failures: [string, (route: Route) => Promise<void>][] = [
  ['a network failure', (route) => route.abort('connectionrefused')],
  ['status 500', (route) => route.fulfill({ status: 500, json: { error: 'boom' } })],
  [
    'a reply that is not JSON',
    (route) => route.fulfill({ contentType: 'text/html', body: '<h1>' }),
  ],
];

const screen = (page: Page) => activePage(page);
const loading = (page: Page) => screen(page).locator('app-loading');
const relatedSection = (page: Page) =>
  screen(page).getByRole('region', { name: 'More Apps to Try' });

/** Wraps a route handler so that a test can wait until it has answered. */
function tracked(handler: (route: Route) => Promise<void>) {
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  return {
    handler: async (route: Route) => {
      await handler(route);
      answered();
    },
    // Give the screen a moment to draw whatever the reply would change.
    settled: () => done.then(() => new Promise((resolve) => setTimeout(resolve, 300))),
  };
}

test.describe('app details: loading', () => {
  test('shows the loading indicator until the details arrive, then each reply as it comes', async ({
    page,
  }) => {
    const late = lateReply(details);
    const lateRelated = lateReply(relatedApps);
    await serve(page, { details: late.handler, related: lateRelated.handler });
    await page.goto('/tabs/games/app-details/com.pocketledger.budget');

    await expect(loading(page)).toBeVisible();
    await expect(loading(page)).toContainText('LOADING');
    await page.waitForTimeout(300);
    await expect(loading(page)).toBeVisible();

    late.release();
    await expect(screen(page).getByRole('heading', { name: details.title })).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await expect(relatedSection(page)).toHaveCount(0);

    lateRelated.release();
    await expect(relatedSection(page)).toBeVisible();
  });

  for (const [failure, handler] of failures) {
    test(`details failing with ${failure} leave the indicator, with no message`, async ({
      page,
    }) => {
      const failing = tracked(handler);
      await serve(page, { details: failing.handler });
      await page.goto('/tabs/apps/app-details/com.pocketledger.budget');
      await failing.settled();
      await expect(loading(page)).toBeVisible();
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      await expect(relatedSection(page)).toHaveCount(0);
    });

    test(`related apps failing with ${failure} hide only their section`, async ({ page }) => {
      const failing = tracked(handler);
      await serve(page, { related: failing.handler });
      await page.goto('/tabs/apps/app-details/com.pocketledger.budget');
      await expect(screen(page).getByRole('heading', { name: details.title })).toBeVisible();
      await failing.settled();
      await expect(screen(page).getByRole('heading', { name: "What's New" })).toBeVisible();
      await expect(relatedSection(page)).toHaveCount(0);
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    });
  }
});

test.describe('app details: content', () => {
  test('shows the header, the facts, the information rows and the release notes', async ({
    page,
  }) => {
    await serve(page, {});
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const view = screen(page);

    await expect(view.getByRole('heading', { level: 1 })).toHaveText(details.title);
    await expect(view.locator('.head .summary')).toHaveText(details.summary);

    const facts = view.locator('.fact');
    await expect(facts.locator('.caption')).toHaveText([
      'Rating',
      'Price',
      'Category',
      'Developer',
      'Last Update',
      'Downloads',
    ]);
    await expect(facts.locator('.value')).toHaveText([
      '4.6',
      '4.99$',
      'Finance',
      'Pocket Ledger Labs',
      '03/2024',
      '5m',
    ]);

    const rows = view.locator('.information .row');
    await expect(rows.locator('dt')).toHaveText([
      'Provider',
      'Size',
      'Category',
      'Age Rating',
      'In-App Purchases',
      'Ads',
      'Languages',
    ]);
    await expect(rows.locator('dd')).toHaveText([
      'Pocket Ledger Labs',
      '24M',
      'Finance',
      'Everyone',
      'Yes',
      'No',
      'English',
    ]);

    await expect(view.locator('.whats-new')).toContainText('New: shared budgets for households.');
  });

  test('a free app, a count of 0 and a missing date', async ({ page }) => {
    await serve(page, {
      details: { ...details, free: true, price: 2.5, minInstalls: 0, updated: undefined },
    });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const values = screen(page).locator('.fact .value');
    await expect(values).toHaveText(['4.6', 'Free', 'Finance', 'Pocket Ledger Labs', '', '0']);
  });

  test('a value too wide keeps its row on one line and scrolls the block sideways', async ({
    page,
  }) => {
    const developer = 'Pocket Ledger Laboratories International Holdings of Personal Finance';
    await serve(page, { details: { ...details, developer } });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const view = screen(page);
    const information = view.locator('.information .strip');
    const rows = information.locator('.row');
    await expect(rows.first()).toContainText(developer);

    const heights = await rows.evaluateAll((els) => els.map((el) => el.clientHeight));
    expect(new Set(heights).size).toBe(1);
    for (const strip of [information, view.locator('.facts')]) {
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    }
    // The short values stay in sight instead of lining up with the far end of the long one.
    const textEnd = () =>
      rows.getByText('24M', { exact: true }).evaluate((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getBoundingClientRect().right;
      });
    await expect.poll(textEnd).toBeLessThanOrEqual(page.viewportSize()!.width);
  });

  test('the facts strip shows each value whole and scrolls sideways to the last one', async ({
    page,
  }) => {
    const developer = 'Pocket Ledger Laboratories International Holdings';
    const genre = 'Personal Finance & Budgeting';
    await serve(page, { details: { ...details, developer, genre } });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const strip = screen(page).locator('.facts');
    await expect(strip.locator('.value').nth(3)).toHaveText(developer);

    // Every value's text fits inside its own cell, on one line.
    const overflows = await strip.locator('.fact').evaluateAll((cells) =>
      cells.flatMap((cell) => {
        const value = cell.querySelector('.value')!;
        const range = document.createRange();
        range.selectNodeContents(value);
        const text = range.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        const cut = text.left < box.left - 0.5 || text.right > box.right + 0.5;
        return cut || range.getClientRects().length > 1 ? [value.textContent] : [];
      }),
    );
    expect(overflows).toEqual([]);
    await shoot(page, 'details-facts');

    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    const last = strip.locator('.fact').last();
    await expect(last).toContainText('Downloads');
    await expect
      .poll(async () => (await last.boundingBox())!.x + (await last.boundingBox())!.width)
      .toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
    await shoot(page, 'details-facts-scrolled');
  });

  test('pictures load without a referrer and keep their boxes when they fail', async ({ page }) => {
    const upright = 'https://play-lh.googleusercontent.com/shot-a';
    const wide = 'https://play-lh.googleusercontent.com/shot-b=w526-h296';
    await serve(page, { details: { ...details, screenshots: [upright, wide] } });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const view = screen(page);
    const icon = view.locator('.head .icon');
    const shots = view.getByRole('img', { name: /^Screenshot/ });
    await expect(shots).toHaveCount(2);

    for (const picture of [icon, ...(await shots.all())]) {
      await expect(picture).toHaveAttribute('referrerpolicy', 'no-referrer');
    }
    await expect(shots.first()).toHaveAttribute('loading', 'lazy');

    // Every picture fails here (no network): the boxes keep the sizes they had before.
    await expect(icon).toHaveClass(/app-image-failed/);
    await expect(shots.first()).toHaveClass(/app-image-failed/);
    expect(await icon.boundingBox()).toMatchObject({ width: 118, height: 118 });
    expect(await shots.nth(0).boundingBox()).toMatchObject({ width: 225, height: 400 });
    // A wide shot, by the size its URL names, gets a wide box.
    expect(await shots.nth(1).boundingBox()).toMatchObject({ width: 310, height: 174 });
  });

  test('"more" shows the whole description and goes away', async ({ page }) => {
    await serve(page, {});
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const description = screen(page).getByRole('region', { name: 'Description' });
    const text = description.locator('.rich');
    const more = description.getByRole('button', { name: 'more' });

    await expect(more).toBeVisible();
    const cut = (await text.boundingBox())!.height;
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect(Math.round(cut / lineHeight)).toBe(5);

    await more.click();
    await expect(more).toHaveCount(0);
    expect((await text.boundingBox())!.height).toBeGreaterThan(cut + lineHeight);
  });

  test('"more" shows even under a one-line description', async ({ page }) => {
    await serve(page, { details: { ...details, descriptionHTML: 'Short.' } });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    await expect(screen(page).getByRole('button', { name: 'more' })).toBeVisible();
  });

  for (const field of ['descriptionHTML', 'recentChanges'] as const) {
    test(`${field}: scripts, handlers, inline styles and javascript: links do not survive`, async ({
      page,
    }) => {
      const hostile = [
        '<p style="position:fixed;inset:0;background:red">Styled</p>',
        '<script>window.__hit = "script"</script>',
        '<img src="https://x.test/a.png" onerror="window.__hit = \'onerror\'">',
        '<a href="javascript:window.__hit = \'link\'">Tap me</a>',
        '<b onclick="window.__hit = \'click\'">Bold</b>',
      ].join('');
      await serve(page, { details: { ...details, [field]: hostile } });
      await page.goto('/tabs/today/app-details/com.pocketledger.budget');
      const rich = screen(page).locator(
        field === 'descriptionHTML' ? '.description .rich' : '.whats-new .rich',
      );
      await expect(rich).toContainText('Styled');
      await rich.getByText('Tap me').click();
      await rich.getByText('Bold').click();

      expect(await rich.locator('script, [style], [onerror], [onclick]').count()).toBe(0);
      const href = await rich.getByText('Tap me').getAttribute('href');
      expect(href ?? '').not.toMatch(/^javascript:/);
      expect(await page.evaluate(() => (window as { __hit?: string }).__hit)).toBeUndefined();
      await expect(page).toHaveURL(/\/tabs\/today\/app-details\/com\.pocketledger\.budget$/);
    });
  }
});

test.describe('app details: actions', () => {
  test('"GET" in the header asks before opening the store', async ({ page }) => {
    await serve(page, {});
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    await screen(page).locator('.head').getByRole('button', { name: /^GET/ }).click();
    await expect(page.getByRole('alertdialog', { name: 'View App' })).toContainText(
      'You will be redirected to Play Store',
    );
  });

  test('five related apps show two rows; "See All" lists all five', async ({ page }) => {
    await serve(page, {});
    await page.goto('/tabs/search/app-details/com.pocketledger.budget');
    const related = relatedSection(page);
    await expect(related.getByRole('heading')).toHaveText('More Apps to Try');
    await expect(related.locator('app-row')).toHaveCount(2);
    await expect(related.locator('app-row .title')).toHaveText(['Coin Jar', 'Spendwise']);
    await expect(related.locator('app-row .description')).toHaveText([
      'Summary of Coin Jar',
      'Summary of Spendwise',
    ]);

    await related.getByRole('button', { name: 'See All' }).click();
    await expect(page).toHaveURL(/\/tabs\/search\/section-details$/);
    const list = screen(page);
    await expect(list.locator('ion-title')).toHaveText('More Apps to Try');
    await expect(list.locator('app-row .title')).toHaveText(relatedApps.map((a) => a.title));
    await expect(list.locator('app-row .description')).toHaveText(
      relatedApps.map((a) => a.summary),
    );
  });

  test('an empty related list shows the heading and "See All", which opens an empty list', async ({
    page,
  }) => {
    await serve(page, { related: [] });
    await page.goto('/tabs/apps/app-details/com.pocketledger.budget');
    const related = relatedSection(page);
    await expect(related.getByRole('heading')).toHaveText('More Apps to Try');
    await expect(related.locator('app-row')).toHaveCount(0);

    await related.getByRole('button', { name: 'See All' }).click();
    await expect(page).toHaveURL(/\/tabs\/apps\/section-details$/);
    await expect(screen(page).locator('ion-title')).toHaveText('More Apps to Try');
    await expect(screen(page).locator('app-row')).toHaveCount(0);
  });

  test('a related app opened below a section list opens at the tab’s own details path', async ({
    page,
  }) => {
    await serve(page, {});
    await page.goto('/tabs/games/section-details/app-details/com.pocketledger.budget');
    await relatedSection(page).getByRole('button', { name: 'Spendwise', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\/com\.related\.app2$/);
    await expect(screen(page).getByRole('heading', { level: 1 })).toBeVisible();
  });

  test('"GET" on a related row asks about that app and does not open it', async ({ page }) => {
    await serve(page, {});
    await page.goto('/tabs/games/app-details/com.pocketledger.budget');
    await relatedSection(page).getByRole('button', { name: 'GET Coin Jar' }).click();
    await expect(page.getByRole('alertdialog', { name: 'View App' })).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\/com\.pocketledger\.budget$/);
  });

  for (const [path, home] of [
    ['/tabs/games/app-details/x', '/tabs/games'],
    ['/tabs/search/section-details/app-details/x', '/tabs/search'],
    ['/tabs/details/x', '/tabs/today'],
  ]) {
    test(`back from a deep link to ${path} goes to ${home}`, async ({ page }) => {
      await serve(page, {});
      await page.goto(path);
      await expect(screen(page).getByRole('heading', { level: 1 })).toBeVisible();
      await backButton(page).click();
      await expect(page).toHaveURL(new RegExp(`${home}$`));
    });
  }
});

test.describe('app details: with the embedded backend', () => {
  const BACKEND = 'http://127.0.0.1:8101/';

  test('shows what the backend knows about an app, and two of its related apps', async ({
    page,
    request,
  }) => {
    const appId = 'com.spotify.music';
    const { res: app } = await (await request.get(`${BACKEND}app-details/${appId}`)).json();
    const { res: related } = await (await request.get(`${BACKEND}related-app/${appId}`)).json();
    expect(related.length).toBeGreaterThanOrEqual(2);

    await page.goto(`/tabs/apps/app-details/${appId}`);
    const view = screen(page);
    await expect(view.getByRole('heading', { level: 1 })).toHaveText(app.title);
    await expect(view.locator('.head .summary')).toHaveText(app.summary);
    await expect(view.locator('.fact').nth(0)).toHaveText(`Rating${app.scoreText}`);
    await expect(view.locator('.fact .value').nth(5)).not.toBeEmpty();
    await expect(view.getByRole('img', { name: /^Screenshot/ })).toHaveCount(
      app.screenshots.length,
    );
    await expect(view.locator('.information .row').last()).toHaveText('LanguagesEnglish');
    await expect(relatedSection(page).locator('app-row .title')).toHaveText(
      related.slice(0, 2).map((entry: { title: string }) => entry.title),
    );
  });

  test('Games, See All, an app, then a related app: it opens at the tab’s details path', async ({
    page,
  }) => {
    await page.goto('/tabs/games');
    await screen(page).getByRole('button', { name: 'See All' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    await screen(page).locator('app-row button.open').first().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\/[^/]+$/);

    const firstRelated = relatedSection(page).locator('app-row button.open').first();
    const title = await firstRelated.textContent();
    await firstRelated.click();
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\/[^/]+$/);
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText(title!.trim());

    // Back goes down the same stack: the details below, then the list.
    const back = () => screen(page).locator('ion-back-button:not(.ion-cloned-element)');
    await back().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\/[^/]+$/);
    await back().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
  });
});

test.describe('app details: look', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  /** Scrolls the screen's content so that `selector` starts just under the top bar. */
  async function scrollTo(page: Page, selector: string): Promise<void> {
    await screen(page)
      .locator('ion-content')
      .evaluate(async (content, target) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        const top = content.querySelector(target)!.getBoundingClientRect().top;
        scroller.scrollTop += top - 100;
      }, selector);
    await page.waitForTimeout(300);
  }

  test('screenshots in light and dark', async ({ page }) => {
    const late = lateReply(details);
    await serve(page, { details: late.handler });
    await page.goto('/tabs/games/app-details/com.pocketledger.budget');
    await expect(loading(page)).toBeVisible();
    await shoot(page, 'details-loading');
    late.release();

    await expect(relatedSection(page)).toBeVisible();
    await shoot(page, 'details-top');
    await scrollTo(page, '.information');
    await shoot(page, 'details-information');
    await scrollTo(page, '.whats-new');
    await shoot(page, 'details-related');
    await screen(page).getByRole('button', { name: 'more' }).click();
    await scrollTo(page, '.description');
    await shoot(page, 'details-description-open');
  });

  test('screenshots of a game with wide shots and a short description', async ({ page }) => {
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
    await shoot(page, 'details-wide-top');
  });
});
