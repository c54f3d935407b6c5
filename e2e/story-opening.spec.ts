// A story grows out of its tile and shrinks back into it (screens/cards/story-transition.ts).
import type { Page } from '@playwright/test';

import { TODAY_DATA } from '../src/app/catalogue/today.data';
import { openTab } from './support/app-states';
import { expect, test } from './support/fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const stories = (page: Page) => page.locator('app-today').getByRole('article');
const LIST_STORY = TODAY_DATA.findIndex((card) => card.cardGenre === 1);

/**
 * Records the box the story's wrapper is drawn in (transforms included), frame by frame, from
 * the first frame it is in the page until it stops moving.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: { x: number; y: number; width: number; height: number; opacity: number }[] = [];
    Object.assign(window, { __frames: frames });
    const step = () => {
      const wrapper = document
        .querySelector('ion-modal')
        ?.shadowRoot?.querySelector('.modal-wrapper');
      // Drawn only once the modal is shown: before, it has no box.
      if (wrapper && wrapper.getBoundingClientRect().width > 0) {
        const { x, y, width, height } = wrapper.getBoundingClientRect();
        frames.push({ x, y, width, height, opacity: Number(getComputedStyle(wrapper).opacity) });
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: (Box & { opacity: number })[] }).__frames);

const expectBox = (actual: Box, expected: Box, tolerance: number) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[key] - expected[key]), key).toBeLessThanOrEqual(tolerance);
  }
};

test.describe('a story', () => {
  test('opens from its tile, frame by frame, and closes back into it', async ({ page }) => {
    await openTab(page, 'today', (p) => stories(p).first());
    // Slowed down, so that the first recorded frame is the animation's first.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });

    const tile = stories(page).nth(LIST_STORY);
    await tile.scrollIntoViewIfNeeded();
    const tileBox = (await tile.locator('xpath=..').boundingBox())!;
    await recordFrames(page);
    await tile.getByRole('heading', { level: 2 }).getByRole('button').click();
    await expect.poll(async () => (await frames(page)).length).toBeGreaterThan(3);
    expectBox((await frames(page))[0]!, tileBox, 8);

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    const modal = page.locator('ion-modal');
    await expect
      .poll(() => modal.locator('.modal-wrapper').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    const viewport = page.viewportSize()!;
    const last = (await frames(page)).at(-1)!;
    expectBox(last, { x: 0, y: 0, ...viewport }, 1);
    expect(last.opacity).toBe(1);
    // The last frame is the whole story: its close button and its title, unscaled.
    await expect(modal.getByRole('button', { name: 'Close' })).toBeInViewport();
    const title = modal.getByRole('heading', { level: 2 });
    expect((await title.boundingBox())!.x).toBeGreaterThanOrEqual(0);

    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    const closing = (await frames(page)).at(-1)!;
    expectBox(closing, tileBox, 8);
  });

  test('cross-fades in place when less motion is asked for', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openTab(page, 'today', (p) => stories(p).first());
    await recordFrames(page);
    await stories(page)
      .nth(LIST_STORY)
      .getByRole('heading', { level: 2 })
      .getByRole('button')
      .click();
    await expect(page.locator('ion-modal')).toHaveClass(/show-modal/);
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).waitFor();
    await expect.poll(async () => (await frames(page)).at(-1)?.opacity).toBe(1);
    const viewport = page.viewportSize()!;
    for (const frame of await frames(page)) expectBox(frame, { x: 0, y: 0, ...viewport }, 1);
  });
});
