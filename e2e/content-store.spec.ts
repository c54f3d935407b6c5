// Covers the tabs' content-store documents as a build with APP_CONTENT_SOURCE=store shows them:
// services/content/, services/content/tab-content.ts and the first paint's hiding of a replaced Today list.
import type { Page } from '@playwright/test';

import {
  BUILT_IN,
  TABS,
  type Tab,
  answerReads,
  changedDocuments,
  expectFirst,
  firstItem,
  firstText,
  publish,
} from './support/content-documents';
import { appStarted, expect, test } from './support/fixtures';
import { backendRequest } from './support/ports';

/** The app's module scripts, held to see the prerendered screen on its own. */
const APP_SCRIPT = /\/main-[^/]+\.js$/;

/** Each tab's document with one fault the schema finds; the rest of it is fine. */
const FAILING: Record<Tab, (document: ReturnType<typeof changedDocuments>) => unknown> = {
  today: ({ today }) => [today[0], { ...today[1], image: 'http://example.com/picture.jpg' }],
  games: ({ games }) => [...games, { title: 'Empty', apps: [] }],
  apps: ({ apps }) => [{ ...apps[0], twoDimensionApps: [] }, ...apps.slice(1)],
  search: ({ search }) => ({ ...search, keywords: search.keywords.map(() => 7) }),
};

/** Resolves once the app has dealt with the tab's document (its debug line) and drawn since. */
function settled(page: Page, tab: Tab, line: string): () => Promise<void> {
  const written = page.waitForEvent('console', (message) =>
    message.text().startsWith(`content ${tab}${line}`),
  );
  return async () => {
    await written;
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  };
}

test.describe('the content store as the source', { tag: '@store' }, () => {
  for (const tab of TABS) {
    test(`${tab}: a document that fits replaces the built-in data, one that fails leaves it`, async ({
      page,
    }) => {
      const changed = changedDocuments();
      await answerReads(page, tab, { record: FAILING[tab](changed) });
      const refused = settled(page, tab, ' refused');
      await page.goto(`/tabs/${tab}`);
      await refused();
      await expectFirst(page, tab, firstText(tab, BUILT_IN[tab]));

      // The next launch, when the store has a document that fits.
      await page.unrouteAll();
      await answerReads(page, tab, { record: changed[tab] });
      await page.goto(`/tabs/${tab}`);
      await expectFirst(page, tab, firstText(tab, changed[tab]));
    });
  }

  test('a hostile story shows as inert text', async ({ page }) => {
    const attacks: string[] = [];
    page.on('dialog', (dialog) => {
      attacks.push(dialog.message());
      void dialog.dismiss();
    });
    const [story, ...rest] = changedDocuments().today;
    await answerReads(page, 'today', {
      record: [
        {
          ...story,
          title: 'Try This<script>alert("title")</script> Today',
          cardDescription:
            '<img src="https://example.com/missing.png" onerror="alert(\'picture\')">' +
            '<a href="javascript:alert(\'link\')">Read more</a> and <b>stay safe</b>.',
        },
        ...rest,
      ],
    });
    await page.goto('/tabs/today');
    const title = firstItem(page, 'today');
    await expect(title).toHaveText('Try This Today');

    await title.click();
    const opened = page.locator('ion-modal');
    await expect(opened).toHaveClass(/show-modal/);
    const text = opened.locator('.story-text');
    await expect(text).toHaveText('Read more and stay safe.');
    await expect(text.locator('a')).toHaveAttribute('href', /^unsafe:javascript:/);
    await expect(page.locator('app-root script')).toHaveCount(0);
    await expect(page.locator('[onerror]')).toHaveCount(0);
    await text.locator('a').click();
    expect(attacks).toEqual([]);
  });

  test('a kept Today shows at the next launch, without the built-in stories first', async ({
    page,
  }) => {
    const { today } = changedDocuments();
    await answerReads(page, 'today', { record: today });
    await page.goto('/tabs/today');
    await expectFirst(page, 'today', firstText('today', today));

    // The next launch, with the store out of reach: the prerendered page is all there is until
    // the app has started.
    await page.unrouteAll();
    await answerReads(page, 'today', 'abort');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(APP_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/tabs/today', { waitUntil: 'load' });
    await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
    await expect(firstItem(page, 'today')).toBeHidden();
    release();
    await appStarted(page);
    await expectFirst(page, 'today', firstText('today', today));
  });
});

test.describe('publishing', { tag: '@store' }, () => {
  test('a published Today shows first at the next launch, and again from the kept copy with the store gone', async ({
    page,
  }) => {
    const { today } = changedDocuments();
    expect(await publish('today', today)).toMatch(/^published today as version \d+$/);
    try {
      await page.goto('/tabs/today');
      await expectFirst(page, 'today', firstText('today', today));

      // The backend stopped, as far as the phone can tell.
      await page.route(backendRequest(''), (route) => route.abort());
      await page.reload();
      await expectFirst(page, 'today', firstText('today', today));
    } finally {
      await publish('today', BUILT_IN.today);
    }
  });
});
