import { test as base, expect, type Page } from '@playwright/test';

/** Requests that leave this machine fail at once, as on a closed network, so no test waits on one. */
export const test = base.extend<{ closedNetwork: void }>({
  closedNetwork: [
    async ({ context }, use) => {
      await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) =>
        route.abort(),
      );
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** The screen on top of the active tab (Ionic keeps the pages below it in the DOM). */
export function activePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The back button of the screen being shown (iOS transitions clone it while animating). */
export function backButton(page: Page) {
  return page.locator('ion-back-button:not(.ion-cloned-element)').locator('visible=true');
}
