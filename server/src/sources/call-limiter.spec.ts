import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SourceBusyError, SourceTimeoutError, SourceUnavailableError } from './app-source.ts';
import { CallLimiter } from './call-limiter.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A call that records when it started and ends when told to. */
function trackedCalls() {
  const starts: number[] = [];
  const finishers: (() => void)[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const call = () =>
    new Promise<void>((resolve) => {
      starts.push(Date.now());
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      finishers.push(() => {
        running--;
        resolve();
      });
    });
  return { call, starts, finishers, mostAtOnce: () => mostAtOnce };
}

describe('CallLimiter', () => {
  it('never runs more calls at once than allowed', async () => {
    const limiter = new CallLimiter(2, 1000);
    const tracked = trackedCalls();
    const all = Promise.all(Array.from({ length: 6 }, () => limiter.run(tracked.call)));
    for (let round = 0; round < 6; round++) {
      await vi.advanceTimersByTimeAsync(10);
      tracked.finishers.shift()?.();
    }
    await vi.advanceTimersByTimeAsync(10);
    tracked.finishers.forEach((finish) => finish());
    await all;
    expect(tracked.starts).toHaveLength(6);
    expect(tracked.mostAtOnce()).toBe(2);
  });

  it('spaces the starts by the rate', async () => {
    const limiter = new CallLimiter(10, 4);
    const tracked = trackedCalls();
    for (let i = 0; i < 4; i++) void limiter.run(tracked.call);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracked.starts).toEqual([0, 250, 500, 750]);
  });

  it('fails at once when too many calls wait', async () => {
    const limiter = new CallLimiter(1, 1000, 2);
    const tracked = trackedCalls();
    void limiter.run(tracked.call);
    void limiter.run(tracked.call);
    void limiter.run(tracked.call);
    await expect(limiter.run(tracked.call)).rejects.toBeInstanceOf(SourceUnavailableError);
  });

  it('passes results and failures through and goes on after a failure', async () => {
    const limiter = new CallLimiter(1, 1000);
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    const next = limiter.run(async () => 42);
    await vi.advanceTimersByTimeAsync(1);
    await expect(next).resolves.toBe(42);
  });
});

describe('CallLimiter under a burst', () => {
  it('drops callers that gave up before they take a slot or a start', async () => {
    const limiter = new CallLimiter(1, 1);
    const tracked = trackedCalls();
    const first = limiter.run(tracked.call, 5_000);
    const gaveUp = Array.from({ length: 5 }, () => limiter.run(tracked.call, 500));
    for (const call of gaveUp) call.catch(() => {});
    await vi.advanceTimersByTimeAsync(600);
    tracked.finishers.shift()!();
    await first;
    // The next caller gets the next rate slot, not one behind five calls nobody waits for.
    const next = limiter.run(tracked.call, 5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tracked.starts).toEqual([0, 1_000]);
    for (const call of gaveUp) await expect(call).rejects.toBeInstanceOf(SourceTimeoutError);
    tracked.finishers.shift()!();
    await next;
  });

  it('gives the slot of a call that never ends back at its deadline', async () => {
    const limiter = new CallLimiter(1, 1000);
    const stuck = limiter.run(() => new Promise<never>(() => {}), 200);
    stuck.catch(() => {});
    const after = limiter.run(async () => 'answered', 10_000);
    await vi.advanceTimersByTimeAsync(250);
    await expect(stuck).rejects.toBeInstanceOf(SourceTimeoutError);
    await expect(after).resolves.toBe('answered');
  });

  it('refuses past its bound at once, saying when to come back', async () => {
    const limiter = new CallLimiter(1, 5, 10);
    const tracked = trackedCalls();
    for (let i = 0; i < 11; i++) void limiter.run(tracked.call).catch(() => {});
    const refused = limiter.run(tracked.call);
    await expect(refused).rejects.toBeInstanceOf(SourceBusyError);
    await expect(refused).rejects.toMatchObject({ retryAfterSeconds: 2 });
  });
});

describe('CallLimiter between clients', () => {
  it('lets the clients take turns, one call each, and bounds each line', async () => {
    const limiter = new CallLimiter(1, 1000, 40, 2);
    const order: string[] = [];
    const call = (name: string) => () => {
      order.push(name);
      return Promise.resolve();
    };
    const runs = [
      ...['a1', 'a2', 'a3'].map((name) => limiter.run(call(name), Infinity, 'a')),
      limiter.run(call('b1'), Infinity, 'b'),
      limiter.run(call('c1'), Infinity, 'c'),
      limiter.run(call('b2'), Infinity, 'b'),
    ];
    // The first call started at once; a third waiting for one client is refused, and the other
    // clients' lines are not its.
    const past = limiter.run(call('a4'), Infinity, 'a');
    await expect(past).rejects.toBeInstanceOf(SourceBusyError);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(runs);
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
  });

  it('makes room for a client with nothing waiting by refusing the longest line its last call', async () => {
    const limiter = new CallLimiter(1, 1000, 4, 3);
    const order: string[] = [];
    const call = (name: string) => () => {
      order.push(name);
      return Promise.resolve();
    };
    const run = (name: string, client: string) => limiter.run(call(name), Infinity, client);
    // a1 starts at once; a2, a3, a4 and b1 fill the four places.
    const kept = [run('a1', 'a'), run('a2', 'a'), run('a3', 'a'), run('b1', 'b')];
    const dropped = run('a4', 'a');
    const late = run('c1', 'c');
    // Full, and b has a call waiting: its second is refused, nobody else's.
    const refused = run('b2', 'b');
    await expect(dropped).rejects.toBeInstanceOf(SourceBusyError);
    await expect(refused).rejects.toBeInstanceOf(SourceBusyError);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([...kept, late]);
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
  });
});
