/*
 * Checks when Circuit lets calls out, by reporting failures and successes to it and moving a fake
 * clock past its rests. Circuit sets no timers and only reads Date.now(), so the synchronous
 * advance is enough. A fixed random() makes the length of each rest exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Circuit } from './circuit.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Circuit', () => {
  // random() = 1: each rest at its full length.
  const circuit = () => new Circuit({ threshold: 3, baseRestMs: 1_000, random: () => 1 });

  it('opens after failures in a row, then lets one probe through after the rest', () => {
    const c = circuit();
    c.failure();
    c.failure();
    expect(c.tryCall()).toBe(true);
    c.failure();
    expect(c.tryCall()).toBe(false);
    expect(c.retryAfterSeconds).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(c.tryCall()).toBe(true);
    expect(c.tryCall()).toBe(false);
  });

  it('doubles the rest for each failed probe, up to the most, and closes on a success', () => {
    const c = new Circuit({ threshold: 1, baseRestMs: 1_000, maxRestMs: 3_000, random: () => 1 });
    const rests: number[] = [];
    for (let i = 0; i < 4; i++) {
      c.failure();
      rests.push(c.retryAfterSeconds);
      vi.advanceTimersByTime(c.retryAfterSeconds * 1_000);
      expect(c.tryCall()).toBe(true);
    }
    // The rest doubles from 1 s to 2 s; the next would be 4 s and then 8 s, but both are cut to
    // maxRestMs, 3 s.
    expect(rests).toEqual([1, 2, 3, 3]);
    c.success();
    // Two grants in a row prove it closed: an open circuit would grant one probe and refuse the
    // second call.
    expect([c.tryCall(), c.tryCall()]).toEqual([true, true]);
  });

  it('does not lengthen the rest for calls that were out before it began', () => {
    const c = circuit();
    // The third failure starts the rest; the fourth and fifth fall within it and are no probes, so
    // they leave its end alone.
    for (let i = 0; i < 5; i++) c.failure();
    expect(c.retryAfterSeconds).toBe(1);
  });

  it('spreads the rests by jitter', () => {
    const short = new Circuit({ threshold: 1, baseRestMs: 10_000, random: () => 0 });
    short.failure();
    expect(short.retryAfterSeconds).toBe(5);
  });

  it('frees the probe of a call that never went out', () => {
    const c = circuit();
    for (let i = 0; i < 3; i++) c.failure();
    vi.advanceTimersByTime(1_000);
    expect(c.tryCall()).toBe(true);
    c.release();
    expect(c.tryCall()).toBe(true);
  });
});
