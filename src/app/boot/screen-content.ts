import { Injectable } from '@angular/core';

/**
 * Whether the screens on show have drawn their own content: a screen whose content follows its
 * frame a task later notes here that it owes it, and pays when it is drawn. The prerendered
 * screen stands until nothing is owed, so that it gives way to a screen as full as itself.
 */
@Injectable({ providedIn: 'root' })
export class ScreenContent {
  private owed = 0;
  private waiting: (() => void)[] = [];

  /** Notes content to come; call what it returns once it is drawn (or will never be). */
  owe(): () => void {
    this.owed += 1;
    let paid = false;
    return () => {
      if (paid) return;
      paid = true;
      this.owed -= 1;
      if (this.owed > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((resolve) => resolve());
    };
  }

  /** Resolves once no screen owes its content. */
  drawn(): Promise<void> {
    if (this.owed === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
