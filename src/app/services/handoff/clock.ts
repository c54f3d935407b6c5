import { Injectable } from '@angular/core';

/** The wall clock and the one-shot timer, in one place so that tests can move time. */
@Injectable({ providedIn: 'root' })
export class Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number {
    return Date.now();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
