import { LRUCache } from 'lru-cache';

/** A key's count in its current window. */
export interface Window {
  count: number;
  /** When the count starts again (ms since 1970). */
  endsAt: number;
}

/**
 * Counts per key in fixed windows, each begun by its key's first count, in this process's
 * memory. At most `max` keys are remembered; past that the one counted longest ago goes.
 */
export class WindowCounts {
  private readonly windows: LRUCache<string, Window>;

  constructor(max: number) {
    this.windows = new LRUCache({ max });
  }

  /** Counts one more for `key` at `time`, in a window of `windowMs`; the window it fell in. */
  count(key: string, windowMs: number, time: number): Window {
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= time) {
      window = { count: 0, endsAt: time + windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window;
  }
}
