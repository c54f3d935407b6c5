// A story grows out of its tile and shrinks back into it, and follows the finger to close
// (screens/cards/story-transition.ts, story-drag.ts).
import type { Locator, Page } from '@playwright/test';

import { TODAY_DATA } from '../src/app/catalogue/today.data';
import { openTab } from './support/app-states';
import { expect, test } from './support/fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What one frame shows: the story's box, its title's scale, and which titles are in sight. */
interface Frame extends Box {
  titleScale: number;
  kicker: { x: number; y: number };
  opacity: number;
  storyShown: boolean;
  tileShown: boolean;
}

const stories = (page: Page) => page.locator('app-today').getByRole('article');
const LIST_STORY = TODAY_DATA.findIndex((card) => card.cardGenre === 1);
const modal = (page: Page) => page.locator('ion-modal');

/**
 * Records every frame from the first in which the story is in the page: the box it shows (its
 * wrapper's box cut by the wrapper's clip), the scale its title is drawn at (its drawn width
 * over its laid-out width), where its kicker is, and whether the story and the tile `index`
 * show at all.
 */
async function recordFrames(page: Page, index: number): Promise<void> {
  await page.evaluate((index) => {
    const frames: Frame[] = [];
    Object.assign(window, { __frames: frames });
    const tile = document.querySelectorAll('app-today .stories > *')[index]!;
    const step = () => {
      const host = document.querySelector('ion-modal');
      const wrapper = host?.shadowRoot?.querySelector('.modal-wrapper');
      const title = host?.querySelector<HTMLElement>('.title');
      const kicker = host?.querySelector('.kicker');
      if (wrapper && title && kicker && wrapper.getBoundingClientRect().width > 0) {
        const style = getComputedStyle(wrapper);
        const rect = wrapper.getBoundingClientRect();
        // inset(top right bottom left round …), any of the last three left out as CSS allows; the
        // clip may reach past the screen, which cuts the box as it cuts the tile.
        const inset = /inset\(([^)]*?)(?: round|\))/.exec(style.clipPath)?.[1];
        const [top = 0, right = top, bottom = top, left = right] = inset
          ? inset.split(' ').map((value) => Math.max(0, parseFloat(value)))
          : [];
        const titleRect = title.getBoundingClientRect();
        frames.push({
          x: rect.x + left,
          y: rect.y + top,
          width: rect.width - left - right,
          height: rect.height - top - bottom,
          titleScale: titleRect.width / title.offsetWidth,
          kicker: { x: kicker.getBoundingClientRect().x, y: kicker.getBoundingClientRect().y },
          opacity: Number(style.opacity),
          storyShown: style.visibility !== 'hidden' && Number(style.opacity) > 0 && rect.width > 0,
          tileShown: tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        });
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, index);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/**
 * The tolerance is in CSS pixels and applies to each side separately: with 8 and an expected x of
 * 20, 27 passes and 29 fails. The key is the failure message, so it names the side that is off.
 */
const expectBox = (actual: Box, expected: Box, tolerance: number) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[key] - expected[key]), key).toBeLessThanOrEqual(tolerance);
  }
};

/** The tile's box, cut to the screen as the clip cuts the story. */
async function visibleBox(tile: Locator): Promise<Box> {
  const box = (await tile.boundingBox())!;
  const { height } = tile.page().viewportSize()!;
  return { ...box, height: Math.min(box.y + box.height, height) - box.y };
}

/** Slows the page's animations down, so that the frames recorded start with the first. */
async function slowMotion(page: Page, playbackRate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate });
}

/** Waits for the story to rest in full: no clip left, no transform. */
async function expectStoryAtRest(page: Page): Promise<void> {
  const wrapper = modal(page).locator('.modal-wrapper');
  await expect
    .poll(() =>
      wrapper.evaluate((el) => [getComputedStyle(el).transform, getComputedStyle(el).clipPath]),
    )
    .toEqual(['none', 'none']);
}

/**
 * Opens the tile's story and waits until it rests in full. The story is presented a task after
 * its modal is made, and a modal not yet presented also has no clip and no transform: so the
 * wait starts at Ionic's own word that the story has come in.
 */
async function openStoryAtRest(page: Page, tile: Locator): Promise<void> {
  await page.evaluate(() => {
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
    Object.assign(window, { storyPresented: presented });
  });
  await tile.getByRole('heading', { level: 2 }).getByRole('button').click();
  await page.evaluate(
    () => (window as unknown as { storyPresented: Promise<void> }).storyPresented,
  );
  await expectStoryAtRest(page);
}

async function openListStory(page: Page): Promise<Locator> {
  await openTab(page, 'today', (p) => stories(p).first());
  const tile = stories(page).nth(LIST_STORY);
  await tile.scrollIntoViewIfNeeded();
  return tile;
}

test.describe('a story', () => {
  test('grows from its tile, its title unscaled, and closes back into it with no second title', async ({
    page,
  }) => {
    const tile = await openListStory(page);
    const tileBox = await visibleBox(tile.locator('xpath=..'));
    const tileKicker = (await tile.locator('.kicker').boundingBox())!;
    await slowMotion(page, 0.05);
    await recordFrames(page, LIST_STORY);
    await tile.getByRole('heading', { level: 2 }).getByRole('button').click();
    await expect.poll(async () => (await frames(page)).length).toBeGreaterThan(5);

    const opening = await frames(page);
    expectBox(opening[0]!, tileBox, 8);
    // The first frames draw the tile's header where the tile had it, at its own size.
    for (const frame of opening.slice(0, 5)) {
      expect(frame.titleScale).toBeCloseTo(1, 2);
      expect(frame.tileShown, 'the tile hides while its story grows').toBe(false);
    }
    expect(Math.abs(opening[0]!.kicker.x - tileKicker.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(opening[0]!.kicker.y - tileKicker.y)).toBeLessThanOrEqual(4);

    await slowMotion(page, 1);
    await expectStoryAtRest(page);
    const viewport = page.viewportSize()!;
    expectBox((await frames(page)).at(-1)!, { x: 0, y: 0, ...viewport }, 1);
    // Every frame lies between the tile and the screen: the story only grows.
    for (const frame of await frames(page)) {
      expect(frame.width).toBeGreaterThanOrEqual(tileBox.width - 8);
      expect(frame.titleScale).toBeCloseTo(1, 2);
    }
    await expect(modal(page).getByRole('button', { name: 'Close' })).toBeInViewport();

    const opened = (await frames(page)).length;
    await slowMotion(page, 0.1);
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0, { timeout: 15_000 });
    const closing = (await frames(page)).slice(opened);
    expect(closing.length).toBeGreaterThan(3);
    // Never two titles at once: the tile shows again only in the frame the story has gone.
    for (const frame of closing) expect(frame.storyShown && frame.tileShown).toBe(false);
    const last = closing.filter((frame) => frame.storyShown).at(-1)!;
    expectBox(last, tileBox, 8);
    await expect(tile).toBeVisible();
  });

  test('cross-fades in place when less motion is asked for', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const tile = await openListStory(page);
    await recordFrames(page, LIST_STORY);
    await tile.getByRole('heading', { level: 2 }).getByRole('button').click();
    await expect(modal(page)).toHaveClass(/show-modal/);
    await modal(page).getByRole('button', { name: 'Close' }).waitFor();
    await expect.poll(async () => (await frames(page)).at(-1)?.opacity).toBe(1);
    const viewport = page.viewportSize()!;
    for (const frame of await frames(page)) expectBox(frame, { x: 0, y: 0, ...viewport }, 1);
  });
});

test.describe('an open story follows the finger', () => {
  /** Drags with the mouse from `from` by `by`, in small steps, as a finger moves. */
  async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const steps = 16;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps);
      await page.waitForTimeout(20);
    }
    // Held still, so that only the distance decides, not the speed.
    await page.waitForTimeout(150);
  }

  const scaleOf = (page: Page) =>
    modal(page)
      .locator('.modal-wrapper')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

  for (const [way, from, by] of [
    ['pulled down from its top', { x: 195, y: 300 }, { x: 0, y: 1 }],
    ['swiped in from the left edge', { x: 6, y: 400 }, { x: 1, y: 0 }],
  ] as const) {
    test(`${way}: it shrinks under the finger, springs back when let go early, and closes past the mark`, async ({
      page,
    }) => {
      const tile = await openListStory(page);
      await openStoryAtRest(page, tile);

      await drag(page, from, { x: by.x * 60, y: by.y * 60 });
      const shrunk = await scaleOf(page);
      expect(shrunk).toBeLessThan(1);
      expect(shrunk).toBeGreaterThan(0.9);
      await page.mouse.up();
      await expectStoryAtRest(page);

      await drag(page, from, { x: by.x * 240, y: by.y * 240 });
      expect(await scaleOf(page)).toBeCloseTo(0.85, 1);
      await page.mouse.up();
      await expect(modal(page)).toHaveCount(0);
      // The release was no tap: no app opened under the finger.
      await expect(page).toHaveURL(/\/tabs\/today$/);
      await expect(tile).toBeVisible();
    });
  }
});
