// Covers the app inside the phone app: shell/phone/system-back.ts and phone-chrome.ts,
// services/device/ (haptics, share), and services/handoff/ad-plugin.ts and external-url-service.ts
// through services/device/phone-plugins.ts.
import type { Page } from '@playwright/test';

import { GAME_DATA } from '../src/app/catalogue/games.data';
import { openStory } from './support/app-states';
import { activePage, alertGone, alertShown, expect, test } from './support/fixtures';
import {
  answerNativeCall,
  installPhoneBridge,
  nativeCalls,
  pressBack,
} from './support/phone-bridge';

const GAME = GAME_DATA[0].apps[0];

/** The screen shown once every page transition has finished. */
async function showing(page: Page, path: RegExp): Promise<void> {
  await expect(page).toHaveURL(path);
  await expect(
    page.locator('.ion-page-invisible, .ion-cloned-element').locator('visible=true'),
  ).toHaveCount(0);
}

const firstGet = (page: Page) =>
  activePage(page)
    .getByRole('button', { name: /^GET\b/ })
    .first();

async function openTab(page: Page, tab: string): Promise<void> {
  await page.goto(`/tabs/${tab}`);
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute(
    'id',
    `tab-button-${tab}`,
  );
  await showing(page, new RegExp(`/tabs/${tab}$`));
}

async function openSectionList(page: Page): Promise<void> {
  await openTab(page, 'games');
  await activePage(page).getByRole('button', { name: 'See All' }).first().click();
  await showing(page, /\/tabs\/games\/section-details$/);
  await expect(firstGet(page)).toBeVisible();
}

interface BackCase {
  readonly state: string;
  readonly open: (page: Page) => Promise<void>;
  /** What the press leads to. */
  readonly then: string;
  readonly expectAfter: (page: Page) => Promise<void>;
}

const BACK_CASES: readonly BackCase[] = [
  {
    state: 'a story open over Today',
    open: (page) => openStory(page, 0),
    then: 'closes the story and stays on Today',
    expectAfter: async (page) => {
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await showing(page, /\/tabs\/today$/);
    },
  },
  {
    state: 'the "View App" dialog open on Games',
    open: async (page) => {
      await openTab(page, 'games');
      await firstGet(page).click();
      await alertShown(page, 'View App');
    },
    then: 'closes the dialog and stays on Games',
    expectAfter: async (page) => {
      await alertGone(page, 'View App');
      await showing(page, /\/tabs\/games$/);
    },
  },
  {
    state: 'a section list pushed on Games',
    open: openSectionList,
    then: 'pops to the Games screen',
    expectAfter: (page) => showing(page, /\/tabs\/games$/),
  },
  {
    state: 'details pushed over a section list',
    open: async (page) => {
      await openSectionList(page);
      await activePage(page).getByRole('button', { name: GAME.title, exact: true }).click();
      await showing(page, /\/tabs\/games\/section-details\/app-details\/[^/]+$/);
    },
    then: 'pops to the section list',
    expectAfter: (page) => showing(page, /\/tabs\/games\/section-details$/),
  },
  {
    state: 'details opened by a link on Apps',
    open: async (page) => {
      await page.goto(`/tabs/apps/app-details/${encodeURIComponent(GAME.package)}`);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    },
    then: 'goes to the Apps screen',
    expectAfter: (page) => showing(page, /\/tabs\/apps$/),
  },
  ...(['games', 'apps', 'search', 'more'] as const).map((tab) => ({
    state: `the ${tab} tab's own screen`,
    open: (page: Page) => openTab(page, tab),
    then: 'goes to Today',
    expectAfter: async (page: Page) => {
      await showing(page, /\/tabs\/today$/);
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveAttribute(
        'id',
        'tab-button-today',
      );
    },
  })),
];

test.describe('system back button on the phone', () => {
  test.beforeEach(({ page }) => installPhoneBridge(page));

  for (const { state, open, then, expectAfter } of BACK_CASES) {
    test(`with ${state}, back ${then}`, async ({ page }) => {
      await open(page);
      await pressBack(page);
      await expectAfter(page);
      expect(await nativeCalls(page, 'App')).not.toContainEqual(
        expect.objectContaining({ method: 'minimizeApp' }),
      );
    });
  }

  test('on Today, back leaves the app and leaves the screen as it was', async ({ page }) => {
    await openTab(page, 'today');
    await pressBack(page);
    await expect
      .poll(async () => (await nativeCalls(page, 'App')).map((call) => call.method))
      .toContain('minimizeApp');
    await showing(page, /\/tabs\/today$/);
  });

  test('the app claims the button, so the web view never steps its history back', async ({
    page,
  }) => {
    await openTab(page, 'today');
    await expect
      .poll(() => nativeCalls(page, 'App'))
      .toContainEqual(
        expect.objectContaining({ method: 'addListener', options: { eventName: 'backButton' } }),
      );
  });
});

test.describe('status bar and splash screen on the phone', () => {
  test.beforeEach(({ page }) => installPhoneBridge(page));

  for (const [scheme, style] of [
    ['light', 'LIGHT'],
    ['dark', 'DARK'],
  ] as const) {
    test(`in the ${scheme} scheme the status bar's style is ${style}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openTab(page, 'today');
      await expect
        .poll(async () => (await nativeCalls(page, 'StatusBar')).at(-1))
        .toEqual({ plugin: 'StatusBar', method: 'setStyle', options: { style } });
    });
  }

  test('the style follows a change of scheme while the app runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openTab(page, 'today');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(async () => (await nativeCalls(page, 'StatusBar')).at(-1)?.options)
      .toEqual({ style: 'DARK' });
  });

  test('the splash screen is hidden once, after the first screen is drawn', async ({ page }) => {
    await page.goto('/');
    await expect
      .poll(async () => (await nativeCalls(page, 'SplashScreen')).map((call) => call.method))
      .toEqual(['hide']);
    await expect(page.locator('app-today').getByRole('article')).not.toHaveCount(0);
  });
});

test.describe('GET and share on the phone', () => {
  test.beforeEach(({ page }) => installPhoneBridge(page));

  test('"GET" gives a light tap', async ({ page }) => {
    await openTab(page, 'games');
    await firstGet(page).click();
    await alertShown(page, 'View App');
    expect(await nativeCalls(page, 'Haptics')).toEqual([
      { plugin: 'Haptics', method: 'impact', options: { style: 'LIGHT' } },
    ]);
  });

  test('share opens the system share sheet with the title and the store page', async ({ page }) => {
    await page.goto(`/tabs/games/app-details/${encodeURIComponent(GAME.package)}`);
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toBeVisible();
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => nativeCalls(page, 'Share'))
      .toContainEqual(
        expect.objectContaining({
          method: 'share',
          options: expect.objectContaining({
            title: await title.textContent(),
            url: `https://play.google.com/store/apps/details?id=${GAME.package}`,
          }),
        }),
      );
  });
});

test.describe('interstitial ads on the phone', () => {
  test.beforeEach(({ page }) => installPhoneBridge(page));

  const adCalls = async (page: Page) =>
    (await nativeCalls(page, 'Ads'))
      .filter(({ method }) => method.endsWith('Interstitial'))
      .map(({ method, options }) => ({ method, options }));

  /** A hand-off more than 15 s after launch: the moment the app may ask for an interstitial. */
  async function handOffAfterPause(page: Page): Promise<void> {
    await page.clock.install();
    await openTab(page, 'games');
    await page.clock.fastForward(16_000);
    await firstGet(page).click();
    await alertShown(page, 'View App');
    await expect
      .poll(() => adCalls(page))
      .toEqual([
        {
          method: 'loadInterstitial',
          options: {
            placementId: expect.stringMatching(/\S/),
            isTesting: false,
            adUnitId: expect.stringMatching(/^ca-app-pub-\d+\/\d+$/),
          },
        },
      ]);
  }

  test('a loaded interstitial is shown, and the later events change nothing', async ({ page }) => {
    await handOffAfterPause(page);
    await answerNativeCall(page, 'Ads.loadInterstitial', { data: { event: 'AdLoaded' } });
    await expect
      .poll(async () => (await adCalls(page)).map((call) => call.method))
      .toEqual(['loadInterstitial', 'showInterstitial']);
    for (const event of ['AdDisplayed', 'AdImpression', 'AdClicked', 'AdClosed']) {
      await answerNativeCall(page, 'Ads.loadInterstitial', { data: { event } });
    }
    expect(await adCalls(page)).toHaveLength(2);
    await expect(page.getByRole('alertdialog', { name: 'View App' })).toBeVisible();
  });

  test('a load that fails shows nothing and the hand-off goes on', async ({ page }) => {
    await handOffAfterPause(page);
    await answerNativeCall(page, 'Ads.loadInterstitial', {
      error: { message: 'No fill', code: '1001' },
    });
    const viewApp = await alertShown(page, 'View App');
    expect((await adCalls(page)).map((call) => call.method)).toEqual(['loadInterstitial']);
    await viewApp.getByRole('button', { name: 'Cancel' }).click();
    await alertGone(page, 'View App');
  });
});

test.describe('consent before any ad on the phone', () => {
  const refused = { canRequestAds: false, privacyOptionsRequired: true };

  const adMethods = async (page: Page) =>
    (await nativeCalls(page, 'Ads')).map(({ method }) => method);

  test('without consent no ad is requested, and More offers the privacy choices', async ({
    page,
  }) => {
    await installPhoneBridge(page, {
      'Ads.requestConsent': refused,
      'Ads.showPrivacyOptions': refused,
    });
    await page.clock.install();
    await openTab(page, 'games');
    await expect.poll(() => adMethods(page)).toEqual(['requestConsent']);
    await page.clock.fastForward(16_000);
    await firstGet(page).click();
    await alertShown(page, 'View App');
    expect(await adMethods(page)).toEqual(['requestConsent']);

    await page.goto('/tabs/more');
    const choices = page.getByRole('button', { name: 'Privacy choices' });
    await choices.click();
    await expect.poll(() => adMethods(page)).toContain('showPrivacyOptions');
  });

  test('where the consent platform asks for no way back, More shows none', async ({ page }) => {
    await installPhoneBridge(page);
    await page.goto('/tabs/more');
    await expect(page.getByRole('button', { name: 'Get Now' })).toBeVisible();
    await expect.poll(() => adMethods(page)).toEqual(['requestConsent']);
    await expect(page.getByRole('button', { name: 'Privacy choices' })).toHaveCount(0);
  });
});
