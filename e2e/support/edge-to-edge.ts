// An Android phone drawn edge to edge, for the tests that nothing lies under its bars and for the
// pictures of it (screenshots/edge-to-edge.shots.ts).
import type { Page } from '@playwright/test';

import { activePage, animationsDone, drawn } from './fixtures';

/**
 * An Android 15/16 phone drawn edge to edge: the web view fills the whole screen, under a tall
 * status bar (a camera cut-out) and a gesture bar, and reports them as env(safe-area-inset-*).
 */
export const INSETS = { top: 48, bottom: 24 };
export const SCREEN = { width: 390, height: 844 };

/** Far enough that a large title has shrunk into its top bar and lists run under it. */
const SCROLL_BY = 480;

export async function emulateInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: INSETS.top,
      topMax: INSETS.top,
      bottom: INSETS.bottom,
      bottomMax: INSETS.bottom,
    },
  });
}

/** Scrolls what the user would scroll: the story when one is open, otherwise the screen. */
export async function scrollDown(page: Page): Promise<void> {
  const modal = page.locator('ion-modal ion-content');
  const content = (await modal.count()) > 0 ? modal : activePage(page).locator('ion-content');
  await content.first().evaluate(async (el, by) => {
    const content = el as HTMLElement & {
      scrollByPoint(x: number, y: number, duration: number): Promise<void>;
    };
    await content.scrollByPoint(0, by, 0);
  }, SCROLL_BY);
  // The large title shrinks into the top bar, and the story's bar behind the icons fades in.
  await drawn(page);
  await animationsDone(page);
}
