import type { Page, PageScreenshotOptions } from '@playwright/test';

import { animationsDone, drawn, expect } from '../support/fixtures';

const FOLDER = 'screenshots';

/**
 * Takes a picture into screenshots/ once the screen is still: every picture in sight has loaded
 * or failed (none arrives here, there is no network) and every animation has finished.
 */
export async function picture(page: Page, name: string, options: PageScreenshotOptions = {}) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return (
              img.checkVisibility() &&
              box.bottom > 0 &&
              box.right > 0 &&
              box.top < innerHeight &&
              box.left < innerWidth
            );
          })
          .every((img) => img.complete),
      ),
    )
    .toBe(true);
  await drawn(page);
  await animationsDone(page);
  await page.screenshot({ path: `${FOLDER}/${name}.png`, ...options });
}
