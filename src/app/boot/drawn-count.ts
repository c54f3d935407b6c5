import {
  DestroyRef,
  Injector,
  PLATFORM_ID,
  PendingTasks,
  Signal,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { DOCUMENT, isPlatformServer } from '@angular/common';
import { Router } from '@angular/router';

import { TapWatch } from './tap-watch';
import { screenShown } from './take-over';
import { ScreenContent } from './screen-content';

/** How many items a long list draws in its first frame, and how many each later task adds. */
export interface DrawSteps {
  first: number;
  step: number;
  /**
   * The first items too in a task after the first render, so that building the screen around
   * the list and building the list are two tasks. The screen counts as drawn (`ScreenContent`)
   * once they are, and the rest waits until the app has taken over a prerendered screen: until
   * then every task it takes puts the take-over off, for items below the fold.
   *
   * Only the start's screen (built before the first navigation ends) splits so: a screen opened
   * later, a tab's first visit, draws its first items in its first frame, since a frame without
   * them is a frame the user waits through, and the start's tasks are behind it.
   */
  afterFrame?: boolean;
  /**
   * Where the list starts down the screen and how tall an item is, both at their least: a screen
   * opened after the start draws in its first frame only the items that may show on the phone's
   * screen (if fewer than `first`), and the rest with the later steps. The start's screen draws
   * `first` all the same, as its prerendered page does, so that nothing of that page goes missing
   * when the app takes it over.
   */
  inView?: ListPlace;
}

/** Where a list lies on the screen, in CSS pixels. */
export interface ListPlace {
  top: number;
  itemHeight: number;
}

/**
 * How many of a list's items a screen `height` pixels tall may show, counting one that only
 * peeks in, and at least one; unknown without a window.
 */
export function itemsInView(height: number | undefined, place: ListPlace): number | undefined {
  if (height === undefined) return undefined;
  return Math.max(1, Math.ceil((height - place.top) / place.itemHeight));
}

/**
 * How many of a long list's items to draw: `first` of them at once, then `step` more after each
 * render, each addition in a task of its own, until all `total()` are drawn (read after the first
 * render, so a class may pass a list that its subclass sets). The first screen paints
 * sooner and no single task keeps the page from answering a tap for long; the items below the
 * fold follow within a few frames. The app counts as busy until the whole list is drawn. A list
 * that grows later (a tab's content replaced by a longer document) is drawn on in the same steps,
 * when `total` reads a signal. A step after the first waits while a tap is under way
 * (`TapWatch`): the tap and what it opens come before items below the fold.
 *
 * A prerendered page holds the first step only, drawn at once even `afterFrame`: that is the
 * screen the user sees first, and the rest follows in the browser as it does after a client-side
 * start.
 *
 * Call in an injection context; the steps stop when that context is destroyed.
 */
export function drawnCount(
  total: () => number,
  { first, step, afterFrame = false, inView }: DrawSteps,
): Signal<number> {
  if (isPlatformServer(inject(PLATFORM_ID))) return signal(Math.max(first, 1)).asReadonly();
  const injector = inject(Injector);
  const atStart = !inject(Router, { optional: true })?.navigated;
  const fits =
    atStart || !inView ? undefined : itemsInView(inject(DOCUMENT).defaultView?.innerHeight, inView);
  const firstStep = Math.max(Math.min(first, fits ?? first), 1);
  const list = new ListSteps(total, firstStep, Math.max(step, 1), injector, afterFrame && atStart);
  list.resume();
  // Read after the first render, as above; only a longer list starts the steps again.
  afterNextRender(
    () =>
      effect(
        () => {
          if (total() > untracked(list.count)) untracked(() => list.resume());
        },
        { injector },
      ),
    { injector },
  );
  inject(DestroyRef).onDestroy(() => list.stop());
  return list.count.asReadonly();
}

/**
 * Where a list's steps stand: `resting` once every item is drawn, `drawing` while steps are under
 * way (holding the app busy, with one render, task or wait to come), `stopped` once the list is
 * destroyed. Only the steps under way can be waiting, and only the list's end stops them meanwhile,
 * so a step that waited for the take-over or for a tap goes on while the state is `drawing`.
 */
type Steps =
  | { state: 'resting' }
  | { state: 'drawing'; settle: () => void; cancel?: () => void }
  | { state: 'stopped' };

class ListSteps {
  readonly count = signal(0);
  private steps: Steps = { state: 'resting' };
  /** `ScreenContent`'s note that the first items are to come (`afterFrame`), paid once drawn. */
  private owed?: () => void;
  /** The steps after the first wait for the app to have taken over a prerendered screen. */
  private readonly shown: Promise<void> = Promise.resolve();
  private readonly pendingTasks = inject(PendingTasks);
  private readonly taps = inject(TapWatch);

  constructor(
    private readonly total: () => number,
    private readonly firstStep: number,
    private readonly step: number,
    private readonly injector: Injector,
    afterFrame: boolean,
  ) {
    if (!afterFrame) this.count.set(firstStep);
    else {
      this.owed = inject(ScreenContent).owe();
      this.shown = screenShown(inject(DOCUMENT));
    }
  }

  resume(): void {
    if (this.steps.state !== 'resting') return;
    this.steps = { state: 'drawing', settle: this.pendingTasks.add() };
    this.afterRender();
  }

  stop(): void {
    this.rest();
    this.steps = { state: 'stopped' };
    this.payOwed();
  }

  private rest(): void {
    if (this.steps.state !== 'drawing') return;
    this.steps.cancel?.();
    this.steps.settle();
    this.steps = { state: 'resting' };
  }

  private payOwed(): void {
    this.owed?.();
    this.owed = undefined;
  }

  private drawing(): boolean {
    return this.steps.state === 'drawing';
  }

  /** What comes next in the run under way, cancelled if the run ends first. */
  private awaiting(cancel: () => void): void {
    if (this.steps.state === 'drawing') this.steps.cancel = cancel;
  }

  // After each render, the next step in a task of its own, so that input and paint come between.
  private afterRender(): void {
    const render = afterNextRender(() => this.rendered(), { injector: this.injector });
    this.awaiting(() => render.destroy());
  }

  private rendered(): void {
    const drawn = this.count();
    if (drawn >= Math.min(this.firstStep, this.total())) this.payOwed();
    if (drawn >= this.total()) this.rest();
    else if (drawn === 0) this.nextStep();
    else {
      // The items below the fold give way to a tap under way and to its answer.
      void this.shown
        .then(() => (this.drawing() ? this.taps.answered() : undefined))
        .then(() => {
          if (this.drawing()) this.nextStep();
        });
    }
  }

  private nextStep(): void {
    const timer = setTimeout(() => {
      this.count.update((drawn) => (drawn === 0 ? this.firstStep : drawn + this.step));
      this.afterRender();
    });
    this.awaiting(() => clearTimeout(timer));
  }
}
