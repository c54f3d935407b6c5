import { Clock } from '../services/handoff/clock';

interface Timer {
  at: number;
  resolve: () => void;
}

/** Lets all settled promise continuations run. */
export const flushPromises = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A clock that moves only when the test says so. */
export class FakeClock extends Clock {
  time: number;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2025, 0, 1)) {
    super();
    this.time = start;
  }

  override now(): number {
    return this.time;
  }

  override delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.push({ at: this.time + ms, resolve }));
  }

  /** Sets the wall clock, firing the timers that have come due. */
  async set(time: number): Promise<void> {
    this.time = time;
    const due = this.timers.filter((timer) => timer.at <= time);
    this.timers = this.timers.filter((timer) => timer.at > time);
    due.forEach((timer) => timer.resolve());
    await flushPromises();
  }

  advance(ms: number): Promise<void> {
    return this.set(this.time + ms);
  }
}
