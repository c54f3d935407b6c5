// Covers the pictures' stand-ins: ui/fallback-image.ts and ui/picture-art.ts in the app, and the
// backend's drawn pictures.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { APPS_DATA } from '../src/app/catalogue/apps.data';
import { TODAY_DATA } from '../src/app/catalogue/today.data';
import { SCREENS, STORIES, openStory, settled, type AppState } from './support/app-states';
import { animationsDone, drawn, expect, test } from './support/fixtures';

// With no host but this machine reachable, every catalogue picture fails: what shows in each
// picture box is what the app and the backend draw instead. None of it may be a flat fill.

interface Box {
  /** What the box shows, for the failure message: its address or its kind. */
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

// Boxes cut to fewer pixels than this a side, by an edge of the screen or a bar, tell nothing.
const SMALLEST_SIDE = 16;
// A box is one fill when nearly all its pixels are of one colour (to within a quantising step).
const FLAT_SHARE = 0.9;
const LEVELS_PER_CHANNEL = 16;
// An icon's corners are rounded by about a fifth of its side.
const MARGIN = 0.15;

/**
 * The picture boxes in sight: every picture, and the drawn art that stands in for a story's
 * picture (its icons are measured as part of it), each cut to the part that bars and the screen's
 * edges leave visible. Waits until every one has loaded, healed pictures included.
 */
async function pictureBoxes(page: Page): Promise<Box[]> {
  const collect = () =>
    page.evaluate((smallest) => {
      const modal = document.querySelector('ion-modal.show-modal');
      const scope: ParentNode = modal ?? document;
      // Inside a story's modal, the modal's own box; otherwise between the top bar and the tabs.
      let top = 0;
      let bottom = innerHeight;
      if (!modal) {
        const page = [...document.querySelectorAll('.ion-page')].find(
          (el) => el.checkVisibility() && el.closest('ion-tabs') && !el.matches('ion-tabs'),
        );
        const header = [...(page?.querySelectorAll('ion-header') ?? [])].find((el) =>
          el.checkVisibility(),
        );
        if (header) top = header.getBoundingClientRect().bottom;
        const tabs = document.querySelector('ion-tab-bar');
        if (tabs?.checkVisibility()) bottom = tabs.getBoundingClientRect().top;
      }
      return [...scope.querySelectorAll('img, app-story-art')]
        .filter((el) => el.tagName === 'APP-STORY-ART' || !el.closest('app-story-art'))
        .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => {
          const rect = el.getBoundingClientRect();
          const x = Math.max(rect.left, 0);
          const y = Math.max(rect.top, top);
          const image = el instanceof HTMLImageElement ? el : undefined;
          return {
            name: image ? image.currentSrc.slice(0, 120) || '(no src)' : 'story art',
            x,
            y,
            width: Math.min(rect.right, innerWidth) - x,
            height: Math.min(rect.bottom, bottom) - y,
            loaded: image ? image.complete && image.naturalWidth > 0 : true,
          };
        })
        .filter((box) => box.width >= smallest && box.height >= smallest);
    }, SMALLEST_SIDE);
  await expect
    .poll(async () => (await collect()).filter((box) => !box.loaded).map((box) => box.name), {
      message: 'pictures in sight that have not loaded',
    })
    .toEqual([]);
  await drawn(page);
  await animationsDone(page);
  return collect();
}

/**
 * The share of the pixels of the box's middle that have its commonest colour. The margin is left
 * out, so that rounded corners (the page showing through) do not count as something shown.
 */
function commonestShare(png: PNG, box: Box): number {
  const counts = new Map<number, number>();
  const step = 256 / LEVELS_PER_CHANNEL;
  const [insetX, insetY] = [box.width * MARGIN, box.height * MARGIN];
  const [left, top] = [Math.round(box.x + insetX), Math.round(box.y + insetY)];
  const right = Math.min(png.width, Math.round(box.x + box.width - insetX));
  const bottom = Math.min(png.height, Math.round(box.y + box.height - insetY));
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * png.width + x) * 4;
      const key =
        (Math.floor(png.data[i]! / step) * LEVELS_PER_CHANNEL +
          Math.floor(png.data[i + 1]! / step)) *
          LEVELS_PER_CHANNEL +
        Math.floor(png.data[i + 2]! / step);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const total = (right - left) * (bottom - top);
  return Math.max(...counts.values()) / total;
}

const state = (name: string) => [...SCREENS, ...STORIES].find((s) => s.name === name)!;
const APP_OF_THE_DAY = TODAY_DATA.findIndex((card) => card.cardGenre === 3);
/** An app of the Apps tab with upright screenshots, beside the Games app the shared list opens. */
const BRAND_APP = APPS_DATA[0]!.apps[0]!.package;

const STATES: AppState[] = [
  state('today'),
  {
    name: 'today-scrolled',
    open: async (page) => {
      await state('today').open(page);
      const story = page.locator('app-today').getByRole('article').nth(APP_OF_THE_DAY);
      await story.scrollIntoViewIfNeeded();
      await drawn(page);
    },
  },
  state('games'),
  state('apps'),
  state('search'),
  state('search-results'),
  state('details'),
  {
    name: 'details-shots',
    open: async (page) => {
      await page.goto(`/tabs/apps/app-details/${encodeURIComponent(BRAND_APP)}`);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await settled(page);
      // Upright shots sit below the fold.
      await page.getByRole('img', { name: /^Screenshot 1 of / }).scrollIntoViewIfNeeded();
      await drawn(page);
    },
  },
  state('story-kind2'),
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`pictures offline, ${colorScheme}`, () => {
    test.use({ colorScheme });

    for (const { name, open } of STATES) {
      test(`${name}: every picture box shows a picture, none a flat fill`, async ({ page }) => {
        await open(page);
        const boxes = await pictureBoxes(page);
        expect(boxes.length, 'picture boxes in sight').toBeGreaterThan(0);
        const png = PNG.sync.read(await page.screenshot({ scale: 'css' }));
        const flat = boxes
          .map((box) => ({ box, share: commonestShare(png, box) }))
          .filter(({ share }) => share >= FLAT_SHARE)
          .map(({ box, share }) => `${box.name}: ${Math.round(share * 100)}% one colour`);
        expect(flat).toEqual([]);
      });
    }
  });
}

test('a picture in a story’s text that fails gives way to art of the story’s apps', async ({
  page,
}) => {
  const story = TODAY_DATA.findIndex((card) => /<img/.test(card.cardDescription ?? ''));
  await openStory(page, story);
  const text = page.locator('ion-modal .story-text');
  const art = text.locator('.inline-art');
  await art.scrollIntoViewIfNeeded();
  await expect(art).toHaveCount(1);
  await expect(text.locator('img')).toHaveCount(TODAY_DATA[story]!.apps.length);
  // One piece of art in the picture's place: the art's own pictures heal, they are not replaced.
  await expect(art.locator('.inline-art')).toHaveCount(0);
  const box = (await art.boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
});
