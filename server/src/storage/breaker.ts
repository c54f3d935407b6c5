export interface BreakerOptions {
  /** How long the breaker stays open before it probes again. */
  restMs?: number;
  /** A call still unanswered after this makes the breaker probe, unless a probe is out. */
  slowMs?: number;
}

/**
 * Whether PostgreSQL is worth asking. A stalled database answers nothing, yet its connections
 * stay open, and every call would wait out its own timeout (5 s for a connection, 10 s for a
 * statement): so the breaker opens on the first failure, and while it is open every call is
 * answered at once by its fallback (a held copy, a cache miss, a 503). After each rest one probe
 * of its own (`probe`: a fresh connection and `SELECT 1`, with a short timeout) decides whether
 * it closes again. A call that is merely slow makes it probe early, so that a stall is found
 * within about `slowMs` plus the probe's timeout rather than a statement timeout, and the reads
 * waiting then are answered by their fallbacks at once. A pool that is busy is no failure: the
 * probe does not use it.
 */
export class Breaker {
  private open = false;
  private probing = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  /** When a probe last found the database answering (ms since 1970). */
  private answeredAt = 0;
  private tripwire = tripwire();
  private readonly restMs: number;
  private readonly slowMs: number;

  constructor(
    /** Resolves if the database answers, within a short timeout; rejects with why not. */
    private readonly probe: () => Promise<void>,
    private readonly events: {
      /** A probe found the database answering again. */
      closed?: () => void;
      /** A probe, made because a call was slow, found it not answering. */
      stalled?: (error: unknown) => void;
    } = {},
    options: BreakerOptions = {},
  ) {
    this.restMs = options.restMs ?? 1_000;
    this.slowMs = options.slowMs ?? 1_000;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** A call failed as only an unreachable database fails: open, and probe after a rest. */
  trip(): void {
    if (this.open) return;
    this.open = true;
    this.tripwire.cut();
    this.tripwire = tripwire();
    this.rest();
  }

  /**
   * `work` as it goes, probing if it is slow; with `abandon`, given up as soon as the breaker
   * opens (for reads, whose fallback serves as well; a write is awaited to its own end).
   */
  watch<R>(work: Promise<R>, abandon: boolean): Promise<R> {
    const slow = setTimeout(() => void this.check(), this.slowMs);
    slow.unref();
    const done = () => clearTimeout(slow);
    work.then(done, done);
    return abandon ? Promise.race([work, this.tripwire.promise]) : work;
  }

  /**
   * Probes now, unless a probe is out or one found the database answering in the last half of
   * `slowMs` (under load many calls are slow at once: one probe answers for them all, and a call
   * slow for longer than that began before the database last answered); returns whether the
   * database answers.
   */
  async check(): Promise<boolean> {
    if (this.probing || this.closed) return !this.open;
    if (!this.open && Date.now() - this.answeredAt < this.slowMs / 2) return true;
    this.probing = true;
    let failure: { error: unknown } | undefined;
    try {
      await this.probe();
    } catch (error) {
      failure = { error };
    }
    this.probing = false;
    if (this.closed) return failure === undefined;
    if (failure) {
      if (this.open) this.rest();
      else {
        this.events.stalled?.(failure.error);
        this.trip();
      }
      return false;
    }
    this.answeredAt = Date.now();
    if (this.open) {
      this.open = false;
      this.events.closed?.();
    }
    return true;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private rest(): void {
    clearTimeout(this.timer);
    if (this.closed) return;
    this.timer = setTimeout(() => void this.check(), this.restMs);
    this.timer.unref();
  }
}

/** A promise that rejects when cut: what a waiting read races against. */
function tripwire() {
  let cut!: () => void;
  const promise = new Promise<never>((_, reject) => {
    cut = () => reject(new Error('PostgreSQL stopped answering'));
  });
  // Nobody may be racing it when it is cut.
  promise.catch(() => {});
  return { promise, cut };
}
