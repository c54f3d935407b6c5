import type { Page } from '@playwright/test';

import { DIALOGS, SCREENS, STORIES } from '../support/app-states';
import { INSETS, SCREEN, emulateInsets, scrollDown } from '../support/edge-to-edge';
import { test } from '../support/fixtures';
import { LINK_COPIED } from './moments';
import { picture } from './picture';

// Every screen, story and dialog on an Android phone drawn edge to edge, at the top and scrolled,
// with a tinted band where each system bar lies. The bands are drawn for the pictures only.

async function pictureWithBars(page: Page, name: string): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    for (const [edge, height] of [
      ['top', top],
      ['bottom', bottom],
    ] as const) {
      const band = document.createElement('div');
      band.className = 'emulated-system-bar';
      band.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${height}px;z-index:99999;pointer-events:none;background:rgb(255 0 128 / 0.25)`;
      document.body.append(band);
    }
  }, INSETS);
  await picture(page, name);
  await page.evaluate(() =>
    document.querySelectorAll('.emulated-system-bar').forEach((b) => b.remove()),
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`edge to edge, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: SCREEN });

    test.beforeEach(async ({ page }) => {
      await emulateInsets(page);
    });

    const scrolling = new Set([...SCREENS, ...STORIES]);
    for (const state of [...SCREENS, ...STORIES, ...DIALOGS, LINK_COPIED]) {
      test(state.name, async ({ page }) => {
        await state.open(page);
        await pictureWithBars(page, `edge-to-edge-${state.name}-${colorScheme}`);
        if (!scrolling.has(state)) return;
        await scrollDown(page);
        await pictureWithBars(page, `edge-to-edge-${state.name}-scrolled-${colorScheme}`);
      });
    }
  });
}
