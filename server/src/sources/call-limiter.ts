import { SourceBusyError, SourceTimeoutError } from './app-source.ts';

// The line of the calls made for no client in particular.
const NO_CLIENT = '';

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
 * The budget is shared fairly between the clients the calls are made for: each client waits in
 * a line of its own, at most `perClientWaiting` calls long, and the lines take turns, one call
 * each. A client asking for many things nobody asked for before waits behind itself alone, and
 * another client's call starts after at most one call of each other client waiting. Calls made
 * for no client (the tools) share one line, bounded only by `maxWaiting`. When every place is
 * taken, a client with nothing waiting still gets one: the longest line's last call is refused
 * to make room, so that a handful of clients each at their share cannot shut the others out.
 * Callers name clients by address block (`blockKey`), so that the addresses of one network
 * count as one client here.
 *
 * A call whose caller has given up (its deadline passed while it waited) is dropped before it
 * takes a slot or a start, so a burst that timed out cannot hold up the calls after it. A call
 * that outlives its deadline gives its slot back then, whether or not it ever ends. A full
 * waiting line fails at once (`maxWaiting` is best about rate × timeout: a call further back
 * could not start in time anyway).
 */
export class CallLimiter {
  /** Each client's waiting calls; the map's order is the turn order. */
  private readonly lines = new Map<string, Task[]>();
  private queued = 0;
  private readonly interval: number;
  private active = 0;
  private nextStart = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly concurrency: number,
    private readonly ratePerSecond: number,
    private readonly maxWaiting = 200,
    private readonly perClientWaiting = Math.max(1, Math.ceil(maxWaiting / 4)),
  ) {
    this.interval = 1000 / ratePerSecond;
  }

  run<T>(job: () => Promise<T>, deadline = Number.POSITIVE_INFINITY, client?: string): Promise<T> {
    this.dropExpired();
    const line = this.lines.get(client ?? NO_CLIENT);
    const ownWaiting = line?.length ?? 0;
    if (client !== undefined && ownWaiting >= this.perClientWaiting) {
      return Promise.reject(this.busy(ownWaiting * this.lines.size));
    }
    if (this.queued >= this.maxWaiting) {
      // A client with nothing waiting is owed a place, else a few clients each filling their
      // share would shut every other one out: the longest line gives up its last call.
      if (client === undefined) return Promise.reject(this.busy(this.queued));
      if (ownWaiting > 0) return Promise.reject(this.busy(ownWaiting * this.lines.size));
      this.dropFromLongest();
    }
    return new Promise<T>((resolve, reject) => {
      const task = { job, resolve: resolve as (value: unknown) => void, reject, deadline };
      if (line) line.push(task);
      else this.lines.set(client ?? NO_CLIENT, [task]);
      this.queued++;
      this.pump();
    });
  }

  private busy(ahead: number): SourceBusyError {
    const seconds = Math.max(1, Math.ceil(ahead / this.ratePerSecond));
    return new SourceBusyError('Too many Google Play calls are waiting', seconds);
  }

  private dropFromLongest(): void {
    let longest: [string, Task[]] | undefined;
    for (const entry of this.lines) {
      if (!longest || entry[1].length > longest[1].length) longest = entry;
    }
    if (!longest) return;
    const [client, line] = longest;
    const task = line.pop()!;
    this.queued--;
    if (line.length === 0) this.lines.delete(client);
    task.reject(this.busy(line.length * this.lines.size));
  }

  /** Calls waiting for a slot. */
  get waiting(): number {
    return this.queued;
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [client, line] of this.lines) {
      const kept = line.filter((task) => {
        if (task.deadline > now) return true;
        task.reject(new SourceTimeoutError('Google Play did not answer in time'));
        return false;
      });
      this.queued -= line.length - kept.length;
      if (kept.length === 0) this.lines.delete(client);
      else if (kept.length !== line.length) this.lines.set(client, kept);
    }
  }

  /** The first call of the line whose turn it is; that line goes to the back. */
  private next(): Task | undefined {
    const first = this.lines.entries().next();
    if (first.done) return undefined;
    const [client, line] = first.value;
    const task = line.shift()!;
    this.queued--;
    this.lines.delete(client);
    if (line.length > 0) this.lines.set(client, line);
    return task;
  }

  private pump(): void {
    if (this.timer) return;
    this.dropExpired();
    while (this.active < this.concurrency && this.queued > 0) {
      const wait = this.nextStart - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.pump();
        }, wait);
        return;
      }
      const task = this.next()!;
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
