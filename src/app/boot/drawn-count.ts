import {
  AfterRenderRef,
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
   */
  afterFrame?: boolean;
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
  { first, step, afterFrame = false }: DrawSteps,
): Signal<number> {
  const firstStep = Math.max(first, 1);
  const count = signal(firstStep);
  if (isPlatformServer(inject(PLATFORM_ID))) return count.asReadonly();
  let firstDrawn: (() => void) | undefined;
  let shown: Promise<void> = Promise.resolve();
  if (afterFrame) {
    count.set(0);
    firstDrawn = inject(ScreenContent).owe();
    shown = screenShown(inject(DOCUMENT));
  }
  const injector = inject(Injector);
  const pendingTasks = inject(PendingTasks);
  const taps = inject(TapWatch);
  let settle: (() => void) | undefined;
  let render: AfterRenderRef | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  const pause = () => {
    render?.destroy();
    render = undefined;
    clearTimeout(timer);
    settle?.();
    settle = undefined;
  };
  // After each render, the next step in a task of its own, so that input and paint come between.
  const afterRender = () => {
    render = afterNextRender(
      () => {
        if (count() >= Math.min(firstStep, total())) {
          firstDrawn?.();
          firstDrawn = undefined;
        }
        if (count() >= total()) {
          pause();
          return;
        }
        const next = () => {
          timer = setTimeout(() => {
            count.update((drawn) => (drawn === 0 ? firstStep : drawn + Math.max(step, 1)));
            afterRender();
          });
        };
        if (count() === 0) {
          next();
          return;
        }
        const steps = settle;
        // Unless paused (or destroyed) meanwhile.
        const current = () => settle === steps && !destroyed;
        // The items below the fold give way to a tap under way and to its answer.
        void shown
          .then(() => (current() ? taps.answered() : undefined))
          .then(() => {
            if (current()) next();
          });
      },
      { injector },
    );
  };
  const resume = () => {
    if (destroyed || settle) return;
    settle = pendingTasks.add();
    afterRender();
  };

  resume();
  // Read after the first render, as above; only a longer list starts the steps again.
  afterNextRender(
    () =>
      effect(
        () => {
          if (total() > untracked(count)) untracked(resume);
        },
        { injector },
      ),
    { injector },
  );
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    pause();
    firstDrawn?.();
  });
  return count.asReadonly();
}
