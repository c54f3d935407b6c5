import { SourceUnavailableError } from './app-source.ts';

interface Task {
  job: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Runs calls to an outside service at most `concurrency` at a time and at most
 * `ratePerSecond` starts a second; Google Play answers bursts with 429s.
 * A full waiting line fails at once rather than piling up work nobody waits for.
 */
export class CallLimiter {
  private readonly queue: Task[] = [];
  private readonly interval: number;
  private active = 0;
  private nextStart = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly concurrency: number,
    ratePerSecond: number,
    private readonly maxWaiting = 200,
  ) {
    this.interval = 1000 / ratePerSecond;
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.queue.length >= this.maxWaiting) {
      return Promise.reject(new SourceUnavailableError('Too many Google Play calls are waiting'));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  private pump(): void {
    if (this.timer) return;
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
      this.active++;
      this.nextStart = Date.now() + this.interval;
      task
        .job()
        .then(task.resolve, task.reject)
        .finally(() => {
          this.active--;
          this.pump();
        });
    }
  }
}
