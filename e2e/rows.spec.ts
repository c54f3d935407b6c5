// Covers the app row under the finger and at the narrow widths (ui/app-row/): "GET" beside the
// text down to 360 px and at 130 % text, the pressed highlight, and the tap areas of the small
// controls around it (GET, the bar's back and share, "more", Search's clear button).
import type { Locator, Page } from '@playwright/test';

import { TODAY_DATA } from '../src/app/catalogue/today.data';
import { SCREENS, openTab } from './support/app-states';
import { activePage, alertShown, expect, test } from './support/fixtures';

/** The rows on show whose "GET" sits on a line of its own, under the text, by title. */
function stackedRows(page: Page): Promise<string[]> {
  return activePage(page).evaluate((screen) =>
    [...screen.querySelectorAll('app-row:not(.stacked)')].flatMap((row) => {
      const get = row.querySelector('.get')!.getBoundingClientRect();
      const text = row.querySelector('.text')!.getBoundingClientRect();
      return get.top >= text.bottom - 1 ? [row.querySelector('.title')!.textContent!.trim()] : [];
    }),
  );
}

/** Today with every story drawn (the list draws them one per task after the first two). */
async function openWholeToday(page: Page): Promise<void> {
  await SCREENS.find((state) => state.name === 'today')!.open(page);
  await expect(page.locator('app-today .stories > *')).toHaveCount(TODAY_DATA.length);
}

const WIDTHS = [
  { name: '360 × 800', viewport: { width: 360, height: 800 }, text: '100%' },
  { name: '390 × 844 at 130 % text', viewport: { width: 390, height: 844 }, text: '130%' },
  { name: '412 × 915', viewport: { width: 412, height: 915 }, text: '100%' },
];

for (const { name, viewport, text } of WIDTHS) {
  test.describe(name, () => {
    test.use({ viewport });

    for (const [tab, open] of [
      ['today', openWholeToday],
      [
        'games',
        (page: Page) => openTab(page, 'games', (p) => activePage(p).locator('.get').first()),
      ],
    ] as const) {
      test(`${tab}: every row keeps "GET" beside its text`, async ({ page }) => {
        await open(page);
        await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
        expect(await activePage(page).locator('app-row').count()).toBeGreaterThan(0);
        expect(await stackedRows(page)).toEqual([]);
      });
    }
  });
}

test.describe('360 × 800 at twice the text', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('where the title cannot fit beside "GET", "GET" takes a line of its own', async ({
    page,
  }) => {
    await openWholeToday(page);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const rows = await activePage(page).locator('app-row').count();
    expect(await stackedRows(page)).toHaveLength(rows);
  });
});

test.describe('pressed rows', () => {
  /** The opacity of a row's highlight. */
  const highlight = (row: Locator) =>
    row.locator('.row').evaluate((el) => Number(getComputedStyle(el, '::before').opacity));

  test('a row lights up under the finger and fades out once it lifts; "GET" lights only itself', async ({
    page,
  }) => {
    await openTab(page, 'games', (p) => activePage(p).locator('.get').first());
    // The fade runs at a tenth of its speed, so that the test sees it under way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    const row = activePage(page).locator('app-row').first();
    expect(await highlight(row)).toBe(0);

    const title = (await row.locator('.title').boundingBox())!;
    await page.mouse.move(title.x + 10, title.y + title.height / 2);
    await page.mouse.down();
    await expect.poll(() => highlight(row)).toBe(1);
    // The highlight is rounded, and reaches past the text into the row's margins.
    const [radius, rowWidth, hostWidth] = await row.evaluate((el) => {
      const inner = el.querySelector('.row')!;
      return [
        parseFloat(getComputedStyle(inner, '::before').borderTopLeftRadius),
        inner.getBoundingClientRect().width,
        el.getBoundingClientRect().width,
      ];
    });
    expect(radius).toBeGreaterThan(0);
    expect(rowWidth).toBeLessThan(hostWidth);

    // Released away from the row, so that nothing opens: the highlight fades, not at once.
    await page.mouse.move(title.x + 10, title.y + title.height / 2 + 200);
    await page.mouse.up();
    let fading = 1;
    await expect.poll(async () => (fading = await highlight(row))).toBeLessThan(1);
    expect(fading).toBeGreaterThan(0);
    await expect.poll(() => highlight(row)).toBe(0);

    const get = row.getByRole('button', { name: /^GET / });
    const box = (await get.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => get.evaluate((el) => getComputedStyle(el).opacity)).not.toBe('1');
    expect(await highlight(row)).toBe(0);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200);
    await page.mouse.up();
  });
});

test.describe('44-point tap areas', () => {
  test('a tap 10 px above a row\'s "GET" pill still gets, and opens no details', async ({
    page,
  }) => {
    await openTab(page, 'games', (p) => activePage(p).locator('.get').first());
    const get = activePage(page).getByRole('button', { name: /^GET / }).first();
    const box = (await get.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y - 10);
    await alertShown(page, 'View App');
    await expect(page).toHaveURL(/\/tabs\/games$/);
  });

  /**
   * Each control, as a user reaches it, and whether it answers a tap anywhere in the 44 × 44
   * square around its centre (the topmost element there is the control or inside it).
   */
  const CONTROLS: { name: string; open: (page: Page) => Promise<Locator> }[] = [
    {
      name: 'a row\'s "GET"',
      open: async (page) => {
        await openTab(page, 'games', (p) => activePage(p).locator('.get').first());
        return activePage(page).getByRole('button', { name: /^GET / }).first();
      },
    },
    ...(['the details\' "GET"', 'share', 'back', '"more"'] as const).map((name) => ({
      name,
      open: async (page: Page) => {
        await SCREENS.find((state) => state.name === 'details')!.open(page);
        const screen = activePage(page);
        const title = (await screen.getByRole('heading', { level: 1 }).textContent())!.trim();
        return {
          'the details\' "GET"': screen.getByRole('button', { name: `GET ${title}` }),
          // Ionic's button: its host takes the tap around the drawn button inside it.
          share: screen.locator('ion-buttons[slot="end"] ion-button'),
          back: screen.locator('ion-back-button:not(.ion-cloned-element)'),
          '"more"': screen.getByRole('button', { name: 'more' }),
        }[name];
      },
    })),
    {
      name: "Search's clear button",
      open: async (page) => {
        await SCREENS.find((state) => state.name === 'search-results')!.open(page);
        return page.getByRole('button', { name: 'Clear text' });
      },
    },
  ];

  for (const control of CONTROLS) {
    test(`${control.name} takes a tap anywhere in a 44 × 44 square around it`, async ({ page }) => {
      const target = await control.open(page);
      // Clear of the bars, which would take the taps at its edges.
      await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const missed = await target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const reach = 21.5;
        const points = [-reach, 0, reach].flatMap((dx) =>
          [-reach, 0, reach].map((dy) => [x + dx, y + dy] as const),
        );
        /** The element under a point, through the shadow roots of Ionic's controls. */
        const hit = (px: number, py: number) => {
          let found = document.elementFromPoint(px, py);
          while (found?.shadowRoot?.elementFromPoint(px, py)) {
            const inner = found.shadowRoot.elementFromPoint(px, py)!;
            if (inner === found) break;
            found = inner;
          }
          return found;
        };
        const within = (node: Element | null) => {
          for (let at: Node | null = node; at;) {
            if (at === el) return true;
            at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode;
          }
          return false;
        };
        return points
          .filter(([px, py]) => !within(hit(px, py)))
          .map(([px, py]) => `${Math.round(px - x)},${Math.round(py - y)}`);
      });
      expect(missed).toEqual([]);
    });
  }
});
