import { SourceBusyError, SourceTimeoutError } from './app-source.ts';

interface Task {
  job: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  /** Past this (ms since 1970) nobody waits for the answer any more. */
  deadline: number;
}

/**
 * Runs calls to an outside service at most `concurrency` at a time and at most
 * `ratePerSecond` starts a second; Google Play answers bursts with 429s.
 *
 * A call whose caller has given up (its deadline passed while it waited) is dropped before it
 * takes a slot or a start, so a burst that timed out cannot hold up the calls after it. A call
 * that outlives its deadline gives its slot back then, whether or not it ever ends. A full
 * waiting line fails at once (`maxWaiting` is best about rate × timeout: a call further back
 * could not start in time anyway).
 */
export class CallLimiter {
  private readonly queue: Task[] = [];
  private readonly interval: number;
  private active = 0;
  private nextStart = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly concurrency: number,
    private readonly ratePerSecond: number,
    private readonly maxWaiting = 200,
  ) {
    this.interval = 1000 / ratePerSecond;
  }

  run<T>(job: () => Promise<T>, deadline = Number.POSITIVE_INFINITY): Promise<T> {
    this.dropExpired();
    if (this.queue.length >= this.maxWaiting) {
      const seconds = Math.max(1, Math.ceil(this.queue.length / this.ratePerSecond));
      return Promise.reject(new SourceBusyError('Too many Google Play calls are waiting', seconds));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (value: unknown) => void, reject, deadline });
      this.pump();
    });
  }

  /** Calls waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  private dropExpired(): void {
    const now = Date.now();
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const task = this.queue[i]!;
      if (task.deadline > now) continue;
      this.queue.splice(i, 1);
      task.reject(new SourceTimeoutError('Google Play did not answer in time'));
    }
  }

  private pump(): void {
    if (this.timer) return;
    this.dropExpired();
    while (this.active < this.concurrency && this.queue.length > 0) {
      const wait = this.nextStart - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.pump();
        }, wait);
        return;
      }
      const task = this.queue.shift()!;
      if (task.deadline <= Date.now()) {
        task.reject(new SourceTimeoutError('Google Play did not answer in time'));
        continue;
      }
      this.start(task);
    }
  }

  private start(task: Task): void {
    this.active++;
    this.nextStart = Date.now() + this.interval;
    let released = false;
    let overdue: NodeJS.Timeout | undefined;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(overdue);
      this.active--;
      this.pump();
    };
    if (Number.isFinite(task.deadline)) {
      overdue = setTimeout(() => {
        task.reject(new SourceTimeoutError('Google Play did not answer in time'));
        release();
      }, task.deadline - Date.now());
      overdue.unref();
    }
    task.job().then(task.resolve, task.reject).finally(release);
  }
}
