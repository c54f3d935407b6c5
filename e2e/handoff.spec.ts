// Covers services/handoff/: app-opener-service.ts, dialogs.ts, review-service.ts, ads-service.ts
// and external-url-service.ts, with the feedback delivery of services/backend/feedback-outbox.ts.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';

import {
  activePage,
  alertGone,
  alertShown,
  drawn,
  expect,
  openedUrls,
  recordOpenedUrls,
  test,
} from './support/fixtures';
import { BACKEND, backendRequest, STORE_BUILD_REDIRECTOR } from './support/ports';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=';
const OWN_STORE_PAGE = STORE_PAGE + 'com.quillbramble.appshelf';

/** The first app row's "GET" on the screen shown (its name is "GET" and the app's title). */
const firstGet = (page: Page) =>
  activePage(page)
    .getByRole('button', { name: /^GET\b/ })
    .first();

/** Opens the Games tab with a fake clock that runs on from the moment the services start. */
async function openGames(page: Page, query = ''): Promise<Locator> {
  await recordOpenedUrls(page);
  await page.clock.install();
  await page.goto('/tabs/games' + query);
  const get = firstGet(page);
  await expect(get).toBeVisible();
  return get;
}

/** The app's "show ads" lines: each is an interstitial asked for, allowed by the pacing. */
function recordAdRequests(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'show ads') lines.push(message.text());
  });
  return lines;
}

/**
 * No dialog has come: the fake clock has run every timer that was due, and a dialog that one of
 * them opened would be in the page (counted before it is shown) by the next frames.
 */
async function expectNoDialog(page: Page): Promise<void> {
  await drawn(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The review question, after a hand-off answered 210 s after the services started. */
async function reviewQuestion(page: Page): Promise<Locator> {
  const get = await openGames(page);
  await page.clock.fastForward('03:30');
  await handOff(page, get, 'Cancel');
  await page.clock.fastForward(1000);
  return alertShown(page, 'Do you like the App?');
}

/** A store hand-off answered with "Go" or "Cancel", waited out until its dialog has gone. */
async function handOff(page: Page, get: Locator, answer: 'Go' | 'Cancel') {
  await get.click();
  const viewApp = await alertShown(page, 'View App');
  await viewApp.getByRole('button', { name: answer }).click();
  await alertGone(page, 'View App');
}

/** A hand-off late enough for the question, answered "Not Really": the feedback form. */
async function feedbackForm(page: Page): Promise<Locator> {
  await (await reviewQuestion(page)).getByRole('button', { name: 'Not Really' }).click();
  return alertShown(page, 'Help us improve the app');
}

test.describe('store hand-off', () => {
  // The default build opens the store page itself; the @store build names a link redirector.
  for (const { way, tag, opens } of [
    { way: 'directly', tag: [], opens: STORE_PAGE },
    {
      way: 'through the redirector the build names',
      tag: ['@store'],
      opens: `${STORE_BUILD_REDIRECTOR}?link=${STORE_PAGE}`,
    },
  ]) {
    test(`"GET" asks first, and "Go" opens the store page ${way}`, { tag }, async ({ page }) => {
      const get = await openGames(page);
      await get.click();

      const viewApp = await alertShown(page, 'View App');
      await expect(viewApp).toContainText('You will be redirected to Play Store');
      await expect(viewApp.getByRole('button')).toHaveText(['Cancel', 'Go']);
      expect(await openedUrls(page)).toEqual([]);

      await viewApp.getByRole('button', { name: 'Go' }).click();
      await alertGone(page, 'View App');
      const opened = await openedUrls(page);
      expect(opened).toHaveLength(1);
      const [url, target, features] = opened[0];
      expect(url.startsWith(opens)).toBe(true);
      // Unencoded: the store URL's own "?id=" is the only other query mark.
      const packageId = url.slice(opens.length);
      expect(packageId).toMatch(/^[A-Za-z0-9_.]+$/);
      expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
      // The id is the tapped row's app: the backend knows it by the row's title.
      const title = (await get.getAttribute('aria-label'))!.replace(/^GET /, '');
      const details = await page.request.get(`${BACKEND}/app-details/${packageId}`);
      expect((await details.json()).res.title).toBe(title);
    });
  }

  for (const [way, close] of [
    ['"Cancel"', (viewApp: Locator) => viewApp.getByRole('button', { name: 'Cancel' }).click()],
    [
      'a tap beside the dialog',
      // The backdrop takes taps only once Ionic has finished presenting, a moment after the
      // dialog looks ready: tap again until it has closed.
      (viewApp: Locator) =>
        expect(async () => {
          await viewApp.page().mouse.click(8, 8);
          await expect(viewApp).toBeHidden({ timeout: 1000 });
        }).toPass(),
    ],
    ['Escape', (viewApp: Locator) => viewApp.page().keyboard.press('Escape')],
  ] as const) {
    test(`${way} opens nothing`, async ({ page }) => {
      const get = await openGames(page);
      await get.click();
      await close(await alertShown(page, 'View App'));
      await alertGone(page, 'View App');
      expect(await openedUrls(page)).toEqual([]);
    });
  }
});

test.describe('review prompt', () => {
  test('no question for a hand-off in the first 200 s', async ({ page }) => {
    const get = await openGames(page);
    await page.clock.fastForward('02:30');
    await handOff(page, get, 'Cancel');
    await page.clock.fastForward(2000);
    await expectNoDialog(page);
  });

  test('"Not Really": the feedback is stored by the backend, thanks, and no question after a reload', async ({
    page,
  }) => {
    const get = await openGames(page);
    await page.clock.fastForward('03:30');
    await handOff(page, get, 'Go');
    // The question waits one second after the answer.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.clock.fastForward(1000);

    const question = await alertShown(page, 'Do you like the App?');
    await expect(question.getByRole('button')).toHaveText(['Not Really', 'Yes!']);
    await question.getByRole('button', { name: 'Not Really' }).click();

    const form = await alertShown(page, 'Help us improve the app');
    const email = form.getByPlaceholder('Your Email (optional)');
    const feedback = form.getByPlaceholder("Why you don't like the app?");
    const note = `Too many ads ${Date.now()}`;
    await email.fill('tester@example.com');
    await feedback.fill(note);
    await form.getByRole('button', { name: 'Send' }).click();

    const thanks = await alertShown(page, 'Thank you!');
    await expect(thanks).toContainText('We really appeciate your help for improving our app.');

    await expect
      .poll(() => storedFeedback(note), { timeout: 10_000 })
      .toEqual([{ email: 'tester@example.com', feedback: note }]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.review_shown'))).toBe(
      'true',
    );

    await thanks.getByRole('button', { name: 'OK' }).click();
    await alertGone(page, 'Thank you!');

    await page.reload();
    const again = firstGet(page);
    await expect(again).toBeVisible();
    await page.clock.fastForward('05:00');
    await handOff(page, again, 'Cancel');
    await page.clock.fastForward(2000);
    await expectNoDialog(page);
  });

  test('"Send" with nothing typed still posts, with empty texts', async ({ page }) => {
    const before = countFeedback({ email: '', feedback: '' });
    await (await feedbackForm(page)).getByRole('button', { name: 'Send' }).click();
    await alertShown(page, 'Thank you!');
    await expect.poll(() => countFeedback({ email: '', feedback: '' })).toBeGreaterThan(before);
  });

  test.describe('the feedback form posts the texts exactly as typed', () => {
    const cases = [
      {
        name: 'blanks and line breaks in the feedback',
        email: 'tester@example.com',
        feedback: '  Too many ads,\n\nand it is   slow.  \n',
      },
      {
        name: 'blanks around the e-mail address',
        email: '  tester@example.com ',
        feedback: 'The address keeps its blanks.',
      },
    ];
    for (const { name, email, feedback } of cases) {
      test(name, async ({ page }) => {
        // Marks this case's row in the shared database.
        const mark = `[${Date.now()}-${Math.random().toString(36).slice(2)}]`;
        const form = await feedbackForm(page);
        // Typed key by key: "\n" is the Enter key, which breaks the line in the feedback field.
        await form.getByPlaceholder('Your Email (optional)').pressSequentially(email);
        await form
          .getByPlaceholder("Why you don't like the app?")
          .pressSequentially(mark + feedback);
        await form.getByRole('button', { name: 'Send' }).click();
        await alertShown(page, 'Thank you!');

        await expect
          .poll(() => storedFeedbackMarked(mark), { timeout: 10_000 })
          .toEqual([{ email, feedback: mark + feedback }]);
      });
    }
  });

  test('"Yes!" opens this app\'s own store page', async ({ page }) => {
    const question = await reviewQuestion(page);
    await question.getByRole('button', { name: 'Yes!' }).click();
    await alertGone(page, 'Do you like the App?');
    expect(await openedUrls(page)).toEqual([[OWN_STORE_PAGE, '_blank', 'noopener,noreferrer']]);
  });
});

test.describe('feedback delivery', () => {
  const EMAIL_POST = backendRequest('email$');

  async function send(page: Page, email: string, feedback: string): Promise<void> {
    const form = await feedbackForm(page);
    await form.getByPlaceholder('Your Email (optional)').fill(email);
    await form.getByPlaceholder("Why you don't like the app?").fill(feedback);
    await form.getByRole('button', { name: 'Send' }).click();
    await alertShown(page, 'Thank you!');
  }

  /** The posts the app still waits to see acknowledged. */
  const outbox = (page: Page) =>
    page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.feedback_outbox') ?? '[]'),
    );

  test('both fields arrive as typed, blanks and line breaks included', async ({ page }) => {
    const note = `  Too many ads\n\nand crashes ${Date.now()} `;
    const form = await feedbackForm(page);
    await form.getByPlaceholder('Your Email (optional)').fill('  tester @example.com ');
    await form.getByPlaceholder("Why you don't like the app?").fill(note);
    await form.getByRole('button', { name: 'Send' }).click();
    await alertShown(page, 'Thank you!');
    await expect
      .poll(() => storedFeedback(note), { timeout: 10_000 })
      .toEqual([{ email: '  tester @example.com ', feedback: note }]);
  });

  test('a post that fails reaches the backend after a relaunch, once', async ({ page }) => {
    await page.route(EMAIL_POST, (route) => route.abort('connectionrefused'));
    const note = `Sent while the backend was down ${Date.now()}`;
    await send(page, '', note);
    await expect.poll(() => outbox(page)).toHaveLength(1);
    expect(storedFeedback(note)).toEqual([]);

    await page.unroute(EMAIL_POST);
    await page.reload();
    await expect.poll(() => storedFeedback(note), { timeout: 10_000 }).toHaveLength(1);
    await expect.poll(() => outbox(page)).toEqual([]);

    await page.reload();
    await expect(firstGet(page)).toBeVisible();
    // Time itself is the subject: a second launch given a while to send again sends nothing.
    await page.waitForTimeout(1000);
    expect(storedFeedback(note)).toHaveLength(1);
  });

  test('a post made offline goes out when the network comes back', async ({ page, context }) => {
    const form = await feedbackForm(page);
    const note = `Sent offline ${Date.now()}`;
    await form.getByPlaceholder("Why you don't like the app?").fill(note);
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Send' }).click();
    await alertShown(page, 'Thank you!');
    await expect.poll(() => outbox(page)).toHaveLength(1);

    await context.setOffline(false);
    // On a machine with only loopback, Chromium counts itself offline all along and raises no
    // event of its own when the emulation ends: raise the one the phone would.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => storedFeedback(note), { timeout: 10_000 }).toHaveLength(1);
    await expect.poll(() => outbox(page)).toEqual([]);
  });
});

// Only a development build has the test interstitial.
test.describe(
  'test interstitial (development)',
  { tag: ['@dev-server', '@development-build'] },
  () => {
    test('with ?ads=test a hand-off after 15 s shows one ad, and the next one within 15 s none', async ({
      page,
    }) => {
      const adRequests = recordAdRequests(page);
      const get = await openGames(page, '?ads=test');
      await page.clock.fastForward(16_000);
      await get.click();
      const ad = page.getByRole('dialog', { name: 'Test interstitial' });
      await expect(ad).toBeVisible();
      await ad.getByRole('button', { name: 'Close' }).click();
      await expect(ad).toHaveCount(0);

      await (await alertShown(page, 'View App')).getByRole('button', { name: 'Cancel' }).click();
      await alertGone(page, 'View App');
      await get.click();
      await alertShown(page, 'View App');
      // The pacing decides in the tap itself: one interstitial asked for in all, so none to come.
      expect(adRequests).toEqual(['show ads']);
      await expect(ad).toHaveCount(0);
    });
  },
);

test.describe('waiting periods', () => {
  test('count from app start: an ad 16 s in, the question just over 200 s in, on Games', async ({
    page,
  }) => {
    const adRequests = recordAdRequests(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/today$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeVisible();
    // The services started with the Today screen: at this moment or just before it.
    const start = await page.evaluate(() => Date.now());
    const moveTo = async (sinceStart: number) =>
      page.clock.fastForward(start + sinceStart - (await page.evaluate(() => Date.now())));

    await moveTo(10_000);
    await page.getByRole('tab', { name: 'Games' }).click();
    const get = firstGet(page);
    await expect(get).toBeVisible();

    // 16 s after start, about 6 s after Games was opened.
    await moveTo(16_000);
    await handOff(page, get, 'Cancel');
    expect(adRequests).toEqual(['show ads']);

    // Just over 200 s after start, under 200 s after Games was opened or the hand-off above.
    await moveTo(201_000);
    await handOff(page, get, 'Cancel');
    await page.clock.fastForward(1000);
    await alertShown(page, 'Do you like the App?');
  });
});

/** Stored feedback rows with this text, read straight from the backend's database. */
function storedFeedback(text: string): { email: string; feedback: string }[] {
  const db = new Database(process.env['E2E_DB_PATH']!, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT email, feedback FROM feedback WHERE feedback = ? ORDER BY id')
      .all(text) as { email: string; feedback: string }[];
  } finally {
    db.close();
  }
}

/** Stored feedback rows whose text holds `mark`. */
function storedFeedbackMarked(mark: string): { email: string; feedback: string }[] {
  const db = new Database(process.env['E2E_DB_PATH']!, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT email, feedback FROM feedback WHERE instr(feedback, ?) > 0 ORDER BY id')
      .all(mark) as { email: string; feedback: string }[];
  } finally {
    db.close();
  }
}

function countFeedback({ email, feedback }: { email: string; feedback: string }): number {
  const db = new Database(process.env['E2E_DB_PATH']!, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS n FROM feedback WHERE email = ? AND feedback = ?')
      .get(email, feedback) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}
