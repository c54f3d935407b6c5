import type { Logger } from './logging.ts';

/**
 * Tracks whether a shared engine answers, so that an outage is logged once when it starts and
 * once when it ends, however many requests run into it in between.
 */
export class Outage {
  private down = false;
  private failures = 0;

  constructor(
    private readonly log: Logger,
    private readonly messages: { down: string; up: string },
  ) {}

  get isDown(): boolean {
    return this.down;
  }

  /** Calls that failed, each one answered by a fallback (memory, or a refusal), since start. */
  get fallbacks(): number {
    return this.failures;
  }

  failed(error: unknown): void {
    this.failures++;
    if (this.down) return;
    this.down = true;
    this.log.warn(
      { err: error instanceof Error ? error.message : String(error) },
      this.messages.down,
    );
  }

  recovered(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info(this.messages.up);
  }
}
