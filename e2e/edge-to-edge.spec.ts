// Covers the safe-area layout of every screen, story and dialog of app-states.ts: ui/screen-frame,
// shell/tabs-page.ts, the stories' and dialogs' own bars.
import type { Page } from '@playwright/test';

import { DIALOGS, SCREENS, STORIES, type AppState } from './support/app-states';
import { INSETS, SCREEN, emulateInsets, scrollDown } from './support/edge-to-edge';
import { expect, test } from './support/fixtures';

/**
 * What a user would see under the bars: text or a control drawn on top inside the status bar, and
 * tabs, dialog buttons or notes reaching into the gesture bar. Text that scrolls beneath the app's
 * own top bar is covered by it, and so is not "on top"; a picture may run under the status bar.
 */
function underTheBars(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const found = new Set<string>();
    const label = (el: Element, text: string | null) =>
      `${el.tagName.toLowerCase()} "${(text ?? '').trim().slice(0, 30)}"`;
    const onTop = (el: Element, rect: DOMRect): boolean => {
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = (Math.max(rect.top, 0) + Math.min(rect.bottom, top)) / 2;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
    };
    const inStatusBar = (rect: DOMRect) => rect.width > 0 && rect.top < top && rect.bottom > 0;

    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (inStatusBar(rect) && onTop(parent, rect)) {
          found.add(`status bar: ${label(parent, node.textContent)}`);
        }
      }
    }
    const controls = 'button, a[href], input, ion-back-button, ion-button, ion-searchbar';
    for (const el of document.querySelectorAll(controls)) {
      const rect = el.getBoundingClientRect();
      if (inStatusBar(rect) && onTop(el, rect)) {
        found.add(`status bar: ${label(el, el.textContent || el.getAttribute('aria-label'))}`);
      }
    }

    const fixedAtBottom = [
      ...document.querySelectorAll('ion-tab-button, ion-alert button'),
      ...[...document.querySelectorAll('ion-toast')].map(
        (toast) => toast.shadowRoot?.querySelector('.toast-wrapper') ?? toast,
      ),
    ];
    for (const el of fixedAtBottom) {
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && rect.bottom > innerHeight - bottom) {
        found.add(`gesture bar: ${label(el, el.textContent)}`);
      }
    }
    return [...found];
  }, INSETS);
}

async function expectClearOfTheBars(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await underTheBars(page), colorScheme).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('edge to edge: nothing lies under the status or gesture bar', () => {
  test.use({ viewport: SCREEN });

  test.beforeEach(async ({ page }) => {
    await emulateInsets(page);
  });

  const cases: [AppState, boolean][] = [
    ...[...SCREENS, ...STORIES].map((state): [AppState, boolean] => [state, true]),
    ...DIALOGS.map((state): [AppState, boolean] => [state, false]),
  ];
  for (const [state, scrolls] of cases) {
    test(state.name, async ({ page }) => {
      await state.open(page);
      await expectClearOfTheBars(page);
      if (!scrolls) return;
      await scrollDown(page);
      await expectClearOfTheBars(page);
    });
  }

  test('the note that a link was copied', async ({ page }) => {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined }),
    );
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await SCREENS.find((state) => state.name === 'details')!.open(page);
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }),
        ),
    );
    await page.getByRole('button', { name: 'Share' }).click();
    await presented;
    await expect(page.locator('ion-toast')).toContainText('Link copied');
    await expectClearOfTheBars(page);
  });
});
