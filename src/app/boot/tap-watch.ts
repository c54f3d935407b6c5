import { DestroyRef, Injectable, PLATFORM_ID, inject } from '@angular/core';
import { DOCUMENT, isPlatformServer } from '@angular/common';

/** How long after a finger lifts (or a key activates) the tap's answer has the page to itself. */
export const TAP_ANSWER_MS = 500;
/** A finger held down longer than this is a long press, not a tap: nothing waits for it. */
export const LONGEST_PRESS_MS = 1000;

// Keys that activate what has the focus, as a tap does.
const ACTIVATING_KEYS = new Set(['Enter', ' ']);

/**
 * Whether the user is in the middle of a tap: from the finger coming down until a moment after it
 * lifts, long enough for the tap's answer (a story opening, a screen pushed) to be drawn. Work
 * that can wait, such as the items of a list below the fold, waits for `answered()`, so that the
 * tasks of a tap and of its answer never queue behind it. A touch that turns into a scroll (the
 * browser cancels its pointer) is no tap, and holds nothing back.
 */
@Injectable({ providedIn: 'root' })
export class TapWatch {
  private readonly down = new Set<number>();
  /** Until this time (`performance.now()`) a tap is under way or being answered. */
  private busyUntil = 0;
  private waiting: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    if (!view || isPlatformServer(inject(PLATFORM_ID))) return;
    const listening = new AbortController();
    inject(DestroyRef).onDestroy(() => {
      listening.abort();
      clearTimeout(this.timer);
    });
    const options = { capture: true, passive: true, signal: listening.signal };
    view.addEventListener(
      'pointerdown',
      (event) => {
        this.down.add(event.pointerId);
        this.busyFor(LONGEST_PRESS_MS);
      },
      options,
    );
    view.addEventListener(
      'pointerup',
      (event) => {
        if (this.down.delete(event.pointerId)) this.busyFor(TAP_ANSWER_MS);
      },
      options,
    );
    view.addEventListener(
      'pointercancel',
      (event) => {
        this.down.delete(event.pointerId);
        if (this.down.size > 0) return;
        this.busyUntil = 0;
        this.release();
      },
      options,
    );
    view.addEventListener(
      'keydown',
      (event) => {
        if (ACTIVATING_KEYS.has(event.key)) this.busyFor(TAP_ANSWER_MS);
      },
      options,
    );
  }

  /** Resolves at once when no tap is under way; else once it has been answered. */
  answered(): Promise<void> {
    if (performance.now() >= this.busyUntil) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private busyFor(ms: number): void {
    this.busyUntil = performance.now() + ms;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.release(), ms);
  }

  private release(): void {
    clearTimeout(this.timer);
    // A timer may fire a little before the clock reaches its time.
    const left = this.busyUntil - performance.now();
    if (left > 0) {
      this.timer = setTimeout(() => this.release(), left);
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve());
  }
}
