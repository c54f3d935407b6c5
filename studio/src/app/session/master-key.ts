import { Injectable, signal } from '@angular/core';

/** Where the key waits while the tab lives: the session's storage, gone when the tab closes. */
export const SESSION_KEY_NAME = 'appshelf-studio-master-key';

/**
 * The content store's master key, as the editor typed it. It is kept for this tab's session only
 * (`sessionStorage`, so that a reload does not sign the editor out, and a second tab or the next
 * visit starts signed out); never in `localStorage`, never in a URL, never written to the console.
 * A storage the browser refuses leaves the key in memory alone.
 */
@Injectable({ providedIn: 'root' })
export class MasterKey {
  private readonly storage = sessionStore();
  private readonly key = signal<string | undefined>(this.read());

  /** The key, or `undefined` while signed out. */
  readonly value = this.key.asReadonly();

  set(key: string): void {
    this.key.set(key);
    try {
      this.storage?.setItem(SESSION_KEY_NAME, key);
    } catch {
      // A full or refused storage: the key lasts until the page is reloaded.
    }
  }

  clear(): void {
    this.key.set(undefined);
    try {
      this.storage?.removeItem(SESSION_KEY_NAME);
    } catch {
      // Nothing was kept.
    }
  }

  private read(): string | undefined {
    try {
      return this.storage?.getItem(SESSION_KEY_NAME) || undefined;
    } catch {
      return undefined;
    }
  }
}

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    // Storage switched off: reading the property itself throws.
    return undefined;
  }
}
