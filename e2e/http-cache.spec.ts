import { DETAILS_REQUEST } from './support/details-replies';
import { activePage, appStarted, expect, test } from './support/fixtures';

test.describe('the web view’s HTTP cache', () => {
  // Routing requests (as the other tests do to keep the network closed) turns the browser's
  // HTTP cache off, so this test opens a context of its own and watches the network through
  // Chromium's DevTools protocol instead.
  test('answers a second visit to the same details without the backend, or with a 304', async ({
    browser,
  }, testInfo) => {
    const context = await browser.newContext({
      baseURL: testInfo.project.use.baseURL,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const servedFromCache = new Set<string>();
      /** How each details request was answered: the backend's status, or "cache". */
      const answers: (number | 'cache')[] = [];
      cdp.on('Network.requestServedFromCache', ({ requestId }) => servedFromCache.add(requestId));
      cdp.on('Network.responseReceived', ({ requestId, response }) => {
        if (!DETAILS_REQUEST.test(response.url)) return;
        const fromCache = response.fromDiskCache || servedFromCache.has(requestId);
        answers.push(fromCache ? 'cache' : response.status);
      });

      const visit = async () => {
        await page.goto('/tabs/apps/app-details/com.spotify.music');
        await appStarted(page);
        await expect(activePage(page).getByRole('heading', { level: 1 })).toHaveText(/^Spotify/);
      };
      await visit();
      expect(answers).toEqual([200]);
      await page.goto('/tabs/search');
      await appStarted(page);
      await visit();
      expect(['cache', 304]).toContain(answers[1]);
      expect(answers).toHaveLength(2);
    } finally {
      await context.close();
    }
  });
});
