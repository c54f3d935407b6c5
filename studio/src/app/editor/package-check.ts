import { Injectable, signal } from '@angular/core';

import type { AppDetails } from '../../../../contract/app-info';
import { APP_ID_PATTERN } from '../../../../contract/package-id';

/** What the app-info backend says of a package: known (with its name and icon), or not. */
export type PackageState =
  | { state: 'checking' }
  | { state: 'known'; title: string; icon: string; summary: string }
  | { state: 'unknown' }
  | { state: 'failed' };

// A tab's document names some hundred apps; a few lookups at a time keep well inside the
// backend's per-client read limit and leave room for the preview's icons.
const AT_ONCE = 4;
const APP_ID = new RegExp(APP_ID_PATTERN);

/**
 * Which packages the app-info backend knows, asked once per package while the page lives: an
 * app the backend does not know would show a details screen that never loads, so the editor
 * marks it before it is published. A lookup that fails (the backend away, a limit) is asked
 * again when next wanted.
 */
@Injectable({ providedIn: 'root' })
export class PackageCheck {
  private readonly states = signal<ReadonlyMap<string, PackageState>>(new Map());
  private readonly queue: string[] = [];
  private running = 0;

  /** What is known of each package asked so far. */
  readonly known = this.states.asReadonly();

  /** Asks about each package not asked yet (or whose lookup failed). */
  want(packages: Iterable<string>): void {
    for (const id of packages) {
      const state = this.states().get(id)?.state;
      if (state === undefined || state === 'failed') {
        this.set(id, { state: 'checking' });
        this.queue.push(id);
      }
    }
    this.pump();
  }

  /** The backend's record of one package, asked at once. */
  async lookup(id: string): Promise<PackageState> {
    const found = this.states().get(id);
    if (found && found.state !== 'failed' && found.state !== 'checking') return found;
    const state = await ask(id);
    this.set(id, state);
    return state;
  }

  private pump(): void {
    while (this.running < AT_ONCE && this.queue.length > 0) {
      const id = this.queue.shift() as string;
      this.running++;
      void ask(id)
        .then((state) => this.set(id, state))
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  private set(id: string, state: PackageState): void {
    this.states.update((states) => new Map(states).set(id, state));
  }
}

async function ask(id: string): Promise<PackageState> {
  if (!APP_ID.test(id)) return { state: 'unknown' };
  try {
    const reply = await fetch(`/app-details/${encodeURIComponent(id)}`, { cache: 'no-store' });
    if (reply.status === 404) return { state: 'unknown' };
    if (!reply.ok) return { state: 'failed' };
    const { res } = (await reply.json()) as { res: AppDetails };
    return { state: 'known', title: res.title, icon: res.icon, summary: res.summary };
  } catch {
    return { state: 'failed' };
  }
}
