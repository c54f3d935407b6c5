import {
  IDLE_TIMEOUT_MS,
  type TaskBreaks,
  afterNextFrame,
  idleTime,
  thenYield,
  yieldToMain,
} from './yield-to-main';

type Way = 'scheduler' | 'channel' | 'timeout';

/** A page's breaks, each recording that it was used. */
function page(offers: { scheduler?: 'yield' | 'postTask only'; channel?: boolean }) {
  const used: Way[] = [];
  const breaks: TaskBreaks = {
    setTimeout: (callback) => {
      used.push('timeout');
      return setTimeout(callback);
    },
  };
  if (offers.scheduler === 'yield') {
    breaks.scheduler = {
      yield: () => {
        used.push('scheduler');
        return new Promise((resolve) => setTimeout(resolve));
      },
    };
  } else if (offers.scheduler === 'postTask only') {
    // Browsers shipped `scheduler.postTask` years before `scheduler.yield`.
    breaks.scheduler = { postTask: () => Promise.resolve() } as unknown as TaskBreaks['scheduler'];
  }
  if (offers.channel) {
    breaks.MessageChannel = class extends MessageChannel {
      constructor() {
        super();
        used.push('channel');
      }
    };
  }
  return { breaks, used };
}

/** Whether `promise` is still pending after every microtask queued so far has run. */
async function pendingAfterMicrotasks(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return !settled;
}

describe('yieldToMain', () => {
  it.each<[string, Parameters<typeof page>[0], Way]>([
    ['scheduler.yield where the page has it', { scheduler: 'yield', channel: true }, 'scheduler'],
    [
      'a message channel without scheduler.yield',
      { scheduler: 'postTask only', channel: true },
      'channel',
    ],
    ['a message channel without a scheduler', { channel: true }, 'channel'],
    ['setTimeout where neither is there', {}, 'timeout'],
  ])('ends the task through %s', async (_, offers, way) => {
    const { breaks, used } = page(offers);
    const yielded = yieldToMain(breaks);
    expect(await pendingAfterMicrotasks(yielded)).toBe(true);
    await yielded;
    expect(used).toEqual([way]);
  });

  it('hands on the loaded value one task later', async () => {
    const value = { loaded: true };
    const handed = thenYield(Promise.resolve(value));
    expect(await pendingAfterMicrotasks(handed)).toBe(true);
    expect(await handed).toBe(value);
  });

  it('passes a failed load on as it is', async () => {
    const failure = new Error('chunk missing');
    await expect(thenYield(Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('idleTime', () => {
  it("waits for the page's idle callback, for no longer than its timeout", async () => {
    const { breaks, used } = page({ channel: true });
    let idle: (() => void) | undefined;
    const asked: number[] = [];
    breaks.requestIdleCallback = (callback, { timeout }) => {
      asked.push(timeout);
      idle = callback;
    };
    const waited = idleTime(breaks);
    expect(await pendingAfterMicrotasks(waited)).toBe(true);
    idle?.();
    await waited;
    expect(asked).toEqual([IDLE_TIMEOUT_MS]);
    expect(used).toEqual([]);
  });

  it('ends the task where the page has no idle callbacks', async () => {
    const { breaks, used } = page({ channel: true });
    await idleTime(breaks);
    expect(used).toEqual(['channel']);
  });
});

describe('afterNextFrame', () => {
  it('ends a task only once the next frame has run', async () => {
    const { breaks, used } = page({ channel: true });
    let frame: (() => void) | undefined;
    breaks.requestAnimationFrame = (callback) => (frame = callback);
    const drawn = afterNextFrame(breaks);
    expect(await pendingAfterMicrotasks(drawn)).toBe(true);
    expect(used).toEqual([]);
    frame?.();
    await drawn;
    expect(used).toEqual(['channel']);
  });

  it('ends the task where the page draws no frames', async () => {
    const { breaks, used } = page({ channel: true });
    await afterNextFrame(breaks);
    expect(used).toEqual(['channel']);
  });
});
