export interface CircuitOptions {
  /** Failures in a row that open the circuit. */
  threshold?: number;
  /** The first rest; each failed probe doubles it, up to `maxRestMs`. */
  baseRestMs?: number;
  maxRestMs?: number;
  random?: () => number;
}

/**
 * Stops calling an outside service that keeps failing. After `threshold` failures in a row the
 * circuit opens for a rest that doubles with each failed probe (with jitter, so that restarted
 * servers do not probe in step); when the rest is over, one call at a time probes, and its
 * success closes the circuit again. Meanwhile the caller serves what it has cached.
 */
export class Circuit {
  /** Rests taken since start, for the metrics. */
  restsTaken = 0;
  private failures = 0;
  private rests = 0;
  private openUntil = 0;
  private probing = false;
  private readonly threshold: number;
  private readonly baseRestMs: number;
  private readonly maxRestMs: number;
  private readonly random: () => number;

  constructor(options: CircuitOptions = {}) {
    this.threshold = options.threshold ?? 3;
    this.baseRestMs = options.baseRestMs ?? 1_000;
    this.maxRestMs = options.maxRestMs ?? 60_000;
    this.random = options.random ?? Math.random;
  }

  /** Whether a call may go out now; a granted probe must end in success, failure or release. */
  tryCall(): boolean {
    if (this.failures < this.threshold) return true;
    if (this.probing || Date.now() < this.openUntil) return false;
    this.probing = true;
    return true;
  }

  /** How long until a call may go out again, in whole seconds (at least 1). */
  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.openUntil - Date.now()) / 1000));
  }

  success(): void {
    this.failures = 0;
    this.rests = 0;
    this.probing = false;
  }

  failure(): void {
    const probe = this.probing;
    this.failures++;
    this.probing = false;
    if (this.failures < this.threshold) return;
    // Calls that went out before the circuit opened may fail during the rest: no longer rest.
    if (!probe && this.failures > this.threshold && Date.now() < this.openUntil) return;
    const rest = Math.min(this.maxRestMs, this.baseRestMs * 2 ** this.rests);
    this.rests++;
    this.restsTaken++;
    // Between half and all of the rest.
    this.openUntil = Date.now() + rest * (0.5 + this.random() / 2);
  }

  /** A granted call that never reached the service: neither a success nor a failure. */
  release(): void {
    this.probing = false;
  }
}
