import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  PLATFORM_ID,
  computed,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { PRERENDERED_PATH } from './page-marks';
import { type DrawSteps, drawnCount, itemsInView } from './drawn-count';
import { ScreenContent } from './screen-content';

/** How the list under test draws: set by `render` before the list is made. */
let listSteps: DrawSteps;

@Component({
  selector: 'app-long-list',
  template: `
    @for (item of drawnItems(); track item) {
      <p>{{ item }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class LongList {
  readonly items = input.required<number[]>();
  private readonly drawn = drawnCount(() => this.items().length, listSteps);
  protected readonly drawnItems = computed(() => this.items().slice(0, this.drawn()));
}

const PLAIN: DrawSteps = { first: 2, step: 3 };
/** The first items a task after the screen's first render. */
const FRAMED: DrawSteps = { ...PLAIN, afterFrame: true };
/** Framed, on a screen that shows only one item: jsdom's window is 768 pixels tall. */
const SHORT_SCREEN: DrawSteps = { ...FRAMED, inView: { top: 400, itemHeight: 400 } };

function render(count: number, steps: DrawSteps = PLAIN) {
  listSteps = steps;
  const fixture = TestBed.createComponent(LongList);
  fixture.componentRef.setInput(
    'items',
    Array.from({ length: count }, (_, i) => i),
  );
  fixture.detectChanges();
  const drawn = () =>
    Array.from(fixture.nativeElement.querySelectorAll('p'), (p: Element) => Number(p.textContent));
  return { fixture, drawn };
}

describe('drawnCount', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [9, 2],
  ])('%i items: the first render draws %i of them', (count, first) => {
    expect(render(count).drawn()).toHaveLength(first);
  });

  it.each([0, 1, 2, 3, 9, 10])(
    '%i items: all of them, in order, once the app is stable',
    async (count) => {
      const { fixture, drawn } = render(count);
      await fixture.whenStable();
      expect(drawn()).toEqual(Array.from({ length: count }, (_, i) => i));
    },
  );

  it.each([
    [3, 9],
    [9, 3],
    [0, 4],
  ])('a list of %i items that becomes %i is drawn in full again', async (before, after) => {
    const { fixture, drawn } = render(before);
    await fixture.whenStable();
    fixture.componentRef.setInput(
      'items',
      Array.from({ length: after }, (_, i) => i * 10),
    );
    await fixture.whenStable();
    expect(drawn()).toEqual(Array.from({ length: after }, (_, i) => i * 10));
  });

  it('draws on once a tap under way is answered, and at once when the touch scrolls', async () => {
    const { fixture, drawn } = render(9);
    const pointer = (type: string) =>
      window.dispatchEvent(Object.assign(new Event(type), { pointerId: 1 }));
    pointer('pointerdown');
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    expect(drawn()).toEqual([0, 1]);
    pointer('pointercancel');
    await fixture.whenStable();
    expect(drawn()).toEqual(Array.from({ length: 9 }, (_, i) => i));
  });

  it('stops when the list is destroyed, and no longer keeps the app busy', async () => {
    const { fixture } = render(9);
    fixture.destroy();
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });
});

describe('itemsInView', () => {
  // Every item that shows is counted, and at most one more: on Games the sections start 98, 405
  // and 740 pixels down the screen, so 664 pixels show two and 400 pixels one and a hair.
  it.each([
    [664, 2],
    [800, 3],
    [844, 3],
    [400, 2],
    [120, 1],
    [50, 1],
    [undefined, undefined],
  ])('a screen %s pixels tall counts %s sections at its top', (height, sections) => {
    expect(itemsInView(height, { top: 98, itemHeight: 300 })).toBe(sections);
  });
});

describe('drawnCount after the frame', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [9, 2],
  ])(
    '%i items: none in the first render, %i once the screen counts as drawn',
    async (count, first) => {
      const { drawn } = render(count, FRAMED);
      expect(drawn()).toEqual([]);
      await TestBed.inject(ScreenContent).drawn();
      expect(drawn()).toEqual(Array.from({ length: first }, (_, i) => i));
    },
  );

  it('draws the rest, in order, once the app is stable', async () => {
    const { fixture, drawn } = render(9, FRAMED);
    await fixture.whenStable();
    expect(drawn()).toEqual(Array.from({ length: 9 }, (_, i) => i));
  });

  it('draws the rest only once the app has taken over the prerendered screen', async () => {
    const still = document.createElement('app-root');
    still.setAttribute(PRERENDERED_PATH, '/tabs/today');
    document.body.append(still);
    try {
      const { fixture, drawn } = render(9, FRAMED);
      await TestBed.inject(ScreenContent).drawn();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
      expect(drawn()).toEqual([0, 1]);
      still.remove();
      await fixture.whenStable();
      expect(drawn()).toEqual(Array.from({ length: 9 }, (_, i) => i));
    } finally {
      still.remove();
    }
  });

  it('draws the first items at once in the prerender', () => {
    TestBed.configureTestingModule({ providers: [{ provide: PLATFORM_ID, useValue: 'server' }] });
    expect(render(9, FRAMED).drawn()).toEqual([0, 1]);
  });

  it('draws the first items at once on a screen opened after the start', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    await TestBed.inject(Router).navigateByUrl('/');
    const { fixture, drawn } = render(9, FRAMED);
    expect(drawn()).toEqual([0, 1]);
    await fixture.whenStable();
    expect(drawn()).toEqual(Array.from({ length: 9 }, (_, i) => i));
  });

  it('draws only the items in view first on a short screen opened after the start', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    await TestBed.inject(Router).navigateByUrl('/');
    const { fixture, drawn } = render(9, SHORT_SCREEN);
    expect(drawn()).toEqual([0]);
    await fixture.whenStable();
    expect(drawn()).toEqual(Array.from({ length: 9 }, (_, i) => i));
  });

  it('draws as many first items as its prerendered page on a short start screen', async () => {
    const { fixture, drawn } = render(9, SHORT_SCREEN);
    await TestBed.inject(ScreenContent).drawn();
    expect(drawn()).toEqual([0, 1]);
    fixture.destroy();
  });

  it('owes nothing once destroyed before its first items were drawn', async () => {
    const { fixture } = render(9, FRAMED);
    fixture.destroy();
    await expect(TestBed.inject(ScreenContent).drawn()).resolves.toBeUndefined();
  });
});
