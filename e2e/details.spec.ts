import type { Page, Route } from '@playwright/test';

import {
  DETAILS_REQUEST,
  RELATED_REQUEST,
  details,
  lateReply,
  relatedApps,
  serve,
} from './support/details-replies';
import { GAME_DATA } from '../src/app/catalogue/games.data';
import { activePage, answered, backButton, expect, expectRows, test } from './support/fixtures';
import { BACKEND } from './support/ports';

const failures: [string, (route: Route) => Promise<void>][] = [
  ['a network failure', (route) => route.abort('connectionrefused')],
  ['status 500', (route) => route.fulfill({ status: 500, json: { error: 'boom' } })],
  [
    'a reply that is not JSON',
    (route) => route.fulfill({ contentType: 'text/html', body: '<h1>' }),
  ],
];

const screen = (page: Page) => activePage(page);
const loading = (page: Page) => screen(page).getByRole('status');
const relatedSection = (page: Page) =>
  screen(page).getByRole('region', { name: 'More Apps to Try' });
/** The facts strip: one item per fact, its caption above its value. */
const facts = (page: Page) =>
  screen(page).getByRole('list', { name: 'Key facts' }).getByRole('listitem');
/** Texts as drawn: a caption and the value under it read as two words, not one. */
const AS_SHOWN = { useInnerText: true };
/** The top bar's title: plain text, with no role that would name it. */
const barTitle = (page: Page) => screen(page).locator('ion-header ion-title');

/** The section list of the related apps that "See All" opens. */
async function expectRelatedList(page: Page): Promise<void> {
  await expect(barTitle(page)).toHaveText('More Apps to Try');
  await expectRows(
    screen(page),
    relatedApps.map((app) => app.title),
  );
  for (const { summary } of relatedApps) {
    await expect(screen(page).getByText(summary, { exact: true })).toBeVisible();
  }
}

const noMessage = (page: Page) => expect(page.getByRole('alertdialog')).toHaveCount(0);

test.describe('app details: loading', () => {
  test('shows the loading indicator until the details arrive, then each reply as it comes', async ({
    page,
  }) => {
    const late = lateReply(details);
    const lateRelated = lateReply(relatedApps);
    await serve(page, { details: late.handler, related: lateRelated.handler });
    await page.goto('/tabs/games/app-details/com.pocketledger.budget');

    await expect(loading(page)).toHaveText('LOADING');
    // Both requests are out and unanswered: the indicator stays.
    await Promise.all([late.requested, lateRelated.requested]);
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
      await serve(page, { details: handler });
      const failed = answered(page, DETAILS_REQUEST);
      await page.goto('/tabs/apps/app-details/com.pocketledger.budget');
      await failed();
      await expect(loading(page)).toBeVisible();
      await noMessage(page);
      await expect(relatedSection(page)).toHaveCount(0);
    });

    test(`related apps failing with ${failure} hide only their section`, async ({ page }) => {
      await serve(page, { related: handler });
      const failed = answered(page, RELATED_REQUEST);
      await page.goto('/tabs/apps/app-details/com.pocketledger.budget');
      await expect(screen(page).getByRole('heading', { name: details.title })).toBeVisible();
      await failed();
      await expect(screen(page).getByRole('heading', { name: "What's New" })).toBeVisible();
      await expect(relatedSection(page)).toHaveCount(0);
      await noMessage(page);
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
    await expect(view.getByText(details.summary, { exact: true })).toBeVisible();

    await expect(facts(page)).toHaveText(
      [
        'Rating 4.6',
        'Price 4.99$',
        'Category Finance',
        'Developer Pocket Ledger Labs',
        'Last Update 03/2024',
        'Downloads 5m',
      ],
      AS_SHOWN,
    );

    await expect(view.getByRole('term')).toHaveText([
      'Provider',
      'Size',
      'Category',
      'Age Rating',
      'In-App Purchases',
      'Ads',
      'Languages',
    ]);
    await expect(view.getByRole('definition')).toHaveText([
      'Pocket Ledger Labs',
      '24M',
      'Finance',
      'Everyone',
      'Yes',
      'No',
      'English',
    ]);

    await expect(view.getByText('New: shared budgets for households.')).toBeVisible();
  });

  test('a free app, a count of 0 and a missing date', async ({ page }) => {
    await serve(page, {
      details: { ...details, free: true, price: 2.5, minInstalls: 0, updated: undefined },
    });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    await expect(facts(page)).toHaveText(
      [
        'Rating 4.6',
        'Price Free',
        'Category Finance',
        'Developer Pocket Ledger Labs',
        'Last Update',
        'Downloads 0',
      ],
      AS_SHOWN,
    );
  });

  test('a value too wide keeps its row on one line and scrolls the block sideways', async ({
    page,
  }) => {
    const developer = 'Pocket Ledger Laboratories International Holdings of Personal Finance';
    await serve(page, { details: { ...details, developer } });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const view = screen(page);
    // The block that scrolls has no role or label of its own: it is found by its class.
    const information = view.locator('.information .strip');
    const values = view.getByRole('definition');
    await expect(values.first()).toHaveText(developer);

    const heights = await values.evaluateAll((els) => els.map((el) => el.clientHeight));
    expect(new Set(heights).size).toBe(1);
    for (const strip of [information, view.getByRole('list', { name: 'Key facts' })]) {
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    }
    // The short values stay in sight instead of lining up with the far end of the long one.
    const textEnd = () =>
      values.getByText('24M', { exact: true }).evaluate((cell) => {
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

    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    const last = strip.locator('.fact').last();
    await expect(last).toContainText('Downloads');
    await expect
      .poll(async () => (await last.boundingBox())!.x + (await last.boundingBox())!.width)
      .toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
  });

  test('pictures load without a referrer and keep their boxes when they fail', async ({ page }) => {
    const upright = 'https://play-lh.googleusercontent.com/shot-a';
    const wide = 'https://play-lh.googleusercontent.com/shot-b=w526-h296';
    await serve(page, { details: { ...details, screenshots: [upright, wide] } });
    await page.goto('/tabs/today/app-details/com.pocketledger.budget');
    const view = screen(page);
    const icon = view.getByRole('img', { name: details.title });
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
    // The text block inside the region, without the button over its corner.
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
      // The rich text block of each field has no role of its own.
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
    await screen(page)
      .getByRole('button', { name: `GET ${details.title}` })
      .click();
    await expect(page.getByRole('alertdialog', { name: 'View App' })).toContainText(
      'You will be redirected to Play Store',
    );
  });

  test('five related apps show two rows; "See All" lists all five', async ({ page }) => {
    await serve(page, {});
    await page.goto('/tabs/search/app-details/com.pocketledger.budget');
    const related = relatedSection(page);
    await expect(related.getByRole('heading')).toHaveText('More Apps to Try');
    await expectRows(related, ['Coin Jar', 'Spendwise']);
    for (const summary of ['Summary of Coin Jar', 'Summary of Spendwise']) {
      await expect(related.getByText(summary, { exact: true })).toBeVisible();
    }

    await related.getByRole('button', { name: 'See All' }).click();
    await expect(page).toHaveURL(/\/tabs\/search\/section-details$/);
    await expectRelatedList(page);
  });

  test('"See All" on details above a section list of the same tab lists the related apps', async ({
    page,
  }) => {
    // The section list's path is already in the Games stack when "See All" asks for it again.
    const section = GAME_DATA[0];
    await serve(page, {});
    await page.goto('/tabs/games');
    await screen(page).getByRole('button', { name: 'See All' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    await expectRows(
      screen(page),
      section.apps.map((app) => app.title),
    );
    await screen(page).getByRole('button', { name: section.apps[0].title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\/[^/]+$/);

    await relatedSection(page).getByRole('button', { name: 'See All' }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    await expectRelatedList(page);
  });

  test('an empty related list shows the heading and "See All", which opens an empty list', async ({
    page,
  }) => {
    await serve(page, { related: [] });
    await page.goto('/tabs/apps/app-details/com.pocketledger.budget');
    const related = relatedSection(page);
    await expect(related.getByRole('heading')).toHaveText('More Apps to Try');
    await expectRows(related, []);

    await related.getByRole('button', { name: 'See All' }).click();
    await expect(page).toHaveURL(/\/tabs\/apps\/section-details$/);
    await expect(barTitle(page)).toHaveText('More Apps to Try');
    await expectRows(screen(page), []);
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
  test('shows what the backend knows about an app, and two of its related apps', async ({
    page,
    request,
  }) => {
    const appId = 'com.spotify.music';
    const { res: app } = await (await request.get(`${BACKEND}/app-details/${appId}`)).json();
    const { res: related } = await (await request.get(`${BACKEND}/related-app/${appId}`)).json();
    expect(related.length).toBeGreaterThanOrEqual(2);

    await page.goto(`/tabs/apps/app-details/${appId}`);
    const view = screen(page);
    await expect(view.getByRole('heading', { level: 1 })).toHaveText(app.title);
    await expect(view.getByText(app.summary, { exact: true })).toBeVisible();
    await expect(facts(page).first()).toHaveText(`Rating ${app.scoreText}`, AS_SHOWN);
    await expect(facts(page).last()).toHaveText(/^Downloads\s+\S+$/, AS_SHOWN);
    await expect(view.getByRole('img', { name: /^Screenshot/ })).toHaveCount(
      app.screenshots.length,
    );
    await expect(view.getByRole('term').last()).toHaveText('Languages');
    await expect(view.getByRole('definition').last()).toHaveText('English');
    await expectRows(
      relatedSection(page),
      related.slice(0, 2).map((entry: { title: string }) => entry.title),
    );
  });

  test('Games, See All, an app, then a related app: it opens at the tab’s details path', async ({
    page,
    request,
  }) => {
    const app = GAME_DATA[0].apps[0];
    const { res: related } = await (
      await request.get(`${BACKEND}/related-app/${app.package}`)
    ).json();
    const { title } = related[0] as { title: string };

    await page.goto('/tabs/games');
    await screen(page).getByRole('button', { name: 'See All' }).first().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
    await screen(page).getByRole('button', { name: app.title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\/[^/]+$/);

    await relatedSection(page).getByRole('button', { name: title, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/games\/app-details\/[^/]+$/);
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText(title);

    // Back goes down the same stack: the details below, then the list. Each screen has its own
    // back button (the iOS transition clones the one of the screen coming in).
    const back = () => screen(page).locator('ion-back-button:not(.ion-cloned-element)');
    await back().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details\/app-details\/[^/]+$/);
    await back().click();
    await expect(page).toHaveURL(/\/tabs\/games\/section-details$/);
  });
});
