import {
  AfterRenderRef,
  DestroyRef,
  Injector,
  PLATFORM_ID,
  PendingTasks,
  Signal,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { isPlatformServer } from '@angular/common';

/** How many items a long list draws in its first frame, and how many each later task adds. */
export interface DrawSteps {
  first: number;
  step: number;
}

/**
 * How many of a long list's items to draw: `first` of them at once, then `step` more after each
 * render, each addition in a task of its own, until all `total()` are drawn (read after the first
 * render, so a class may pass a list that its subclass sets). The first screen paints
 * sooner and no single task keeps the page from answering a tap for long; the items below the
 * fold follow within a few frames. The app counts as busy until the whole list is drawn.
 *
 * A prerendered page holds the first step only: that is the screen the user sees first, and the
 * rest follows in the browser as it does after a client-side start.
 *
 * Call in an injection context; the steps stop when that context is destroyed.
 */
export function drawnCount(total: () => number, { first, step }: DrawSteps): Signal<number> {
  const count = signal(Math.max(first, 1));
  if (isPlatformServer(inject(PLATFORM_ID))) return count.asReadonly();
  const injector = inject(Injector);
  const settle = inject(PendingTasks).add();
  let render: AfterRenderRef | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    render?.destroy();
    clearTimeout(timer);
    settle();
  };
  // After each render, the next step in a task of its own, so that input and paint come between.
  const afterRender = () => {
    render = afterNextRender(
      () => {
        if (count() >= total()) {
          stop();
          return;
        }
        timer = setTimeout(() => {
          count.update((drawn) => drawn + Math.max(step, 1));
          afterRender();
        });
      },
      { injector },
    );
  };

  afterRender();
  inject(DestroyRef).onDestroy(stop);
  return count.asReadonly();
}
