interface Scheduler {
  yield(): Promise<void>;
}

/** The longest an idle period is waited for: a page that is never idle still gets its turn. */
export const IDLE_TIMEOUT_MS = 2000;

/** What the page's global object may offer to end a task; each is looked up when called. */
export interface TaskBreaks {
  scheduler?: Scheduler;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  MessageChannel?: typeof MessageChannel;
  requestAnimationFrame?: (callback: () => void) => unknown;
  setTimeout: (callback: () => void) => unknown;
}

/**
 * Ends the current task, so that the browser may paint and answer input before the caller goes
 * on. `scheduler.yield()` resumes ahead of other queued tasks; a message posted to a channel runs
 * as a task of its own without the clamping that nested `setTimeout`s get; `setTimeout` is left
 * for the rest (the server build, jsdom).
 */
export function yieldToMain(
  breaks: TaskBreaks = globalThis as unknown as TaskBreaks,
): Promise<void> {
  if (typeof breaks.scheduler?.yield === 'function') return breaks.scheduler.yield();
  if (typeof breaks.MessageChannel === 'function') {
    const channel = new breaks.MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => breaks.setTimeout(resolve));
}

/**
 * `loaded`, settled one task later: what runs on its value (a lazy chunk's module evaluated, then
 * the component it holds built) runs in two tasks instead of one.
 */
export async function thenYield<T>(loaded: Promise<T>): Promise<T> {
  const value = await loaded;
  await yieldToMain();
  return value;
}

/**
 * Resolves in the page's next idle period (`requestIdleCallback`, at most IDLE_TIMEOUT_MS
 * later), for work that no one waits for; where the browser has no idle callbacks, a task later.
 */
export function idleTime(breaks: TaskBreaks = globalThis as unknown as TaskBreaks): Promise<void> {
  const { requestIdleCallback } = breaks;
  if (typeof requestIdleCallback !== 'function') return yieldToMain(breaks);
  return new Promise((resolve) =>
    requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }),
  );
}

/**
 * Resolves in a task after the page's next animation frame, once that frame has been drawn: what
 * runs then meets a screen that already shows what was done before. Where the page draws no
 * frames (the server build, jsdom), a task later.
 */
export function afterNextFrame(
  breaks: TaskBreaks = globalThis as unknown as TaskBreaks,
): Promise<void> {
  const { requestAnimationFrame } = breaks;
  if (typeof requestAnimationFrame !== 'function') return yieldToMain(breaks);
  return new Promise((resolve) => requestAnimationFrame(() => resolve(yieldToMain(breaks))));
}
