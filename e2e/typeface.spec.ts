// The bundled typeface (styles.scss, index.html, angular.json's assets): the start screen draws
// its text in it from the first paint, from one request, and its licence ships beside it.
import type { Page } from '@playwright/test';

import { PRERENDERED_PATH } from '../src/app/boot/page-marks';
import { expect, test } from './support/fixtures';

const FAMILY = 'Inter Variable';

/** The fonts the browser drew the text of `selector`'s first match with: name, and whether bundled. */
async function fontsDrawn(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  await cdp.send('CSS.enable');
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => `${font.familyName}${font.isCustomFont ? ' (web font)' : ''}`);
}

test('the start screen draws its title and text in the typeface, fetched once', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fetched.push(request.url());
  });
  // The prerendered screen on its own, as it first paints: before any of the app's code has run
  // and with only the styles inlined in the page.
  await page.route(/\/main-[^/]+\.js$/, (route) => route.abort());
  await page.route(/\/styles-[^/]+\.css$/, (route) => route.abort());
  await page.goto('/tabs/today', { waitUntil: 'load' });
  await expect(page.locator(`app-root[${PRERENDERED_PATH}]`)).toHaveCount(1);

  const faces = await page.evaluate(async (family) => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, '') === family)
      .map((face) => face.status);
  }, FAMILY);
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.every((status) => status === 'loaded')).toBe(true);
  // The preload and the face name the same file: it is fetched once.
  expect(fetched).toHaveLength(1);
  expect(new URL(fetched[0]!).pathname).toBe('/assets/fonts/inter/inter-latin-wght-normal.woff2');

  for (const selector of ['ion-title.title-large', 'app-today h2 button']) {
    expect(await fontsDrawn(page, selector), selector).toEqual(['Inter (web font)']);
  }
});

test("the typeface's licence is served beside it", async ({ request }) => {
  const licence = await request.get('/assets/fonts/inter/LICENSE');
  expect(licence.ok()).toBe(true);
  expect(await licence.text()).toContain('SIL Open Font License');
});
