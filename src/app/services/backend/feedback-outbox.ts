import { DestroyRef, Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { finalize } from 'rxjs';

import { debug, debugError } from '../debug';
import { EmailService, FeedbackRefused } from './email-service';

/** Persistent key of the posts the backend has not yet acknowledged. */
const OUTBOX_KEY = 'feedback_outbox';
/** Pending posts kept at most; beyond it the oldest goes. */
export const OUTBOX_LIMIT = 5;

export interface PendingFeedback {
  /** Sent as the post's Idempotency-Key, the same on every try. */
  key: string;
  email: string;
  feedback: string;
}

/**
 * Feedback waiting for the backend's acknowledgement. The user is thanked at once whatever
 * happens, so a post that fails (offline, backend down) is kept in the app's storage and sent
 * again at the next launch and whenever the network comes back; one the backend refuses for what
 * it holds is dropped, with a debug line. Every try of one post carries the
 * same idempotency key, so that the backend stores it once even when an earlier try did reach it
 * and only its reply was lost.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackOutbox {
  private readonly email = inject(EmailService);
  private readonly destroyRef = inject(DestroyRef);

  private pending: PendingFeedback[] = [];
  private readonly inFlight = new Set<string>();
  private stored?: Promise<void>;
  /** Writes go one after the other, so the last one written is the latest state. */
  private saving: Promise<void> = Promise.resolve();

  /** Keeps the feedback until acknowledged, and posts it now. */
  send(email: string, feedback: string): void {
    const entry: PendingFeedback = { key: newKey(), email, feedback };
    this.pending.push(entry);
    this.keepWithinLimit();
    this.save();
    this.post(entry);
  }

  /** At launch: sends what an earlier run left, and again whenever the network comes back. */
  start(): void {
    const onOnline = () => this.retry();
    window.addEventListener('online', onOnline);
    this.destroyRef.onDestroy(() => window.removeEventListener('online', onOnline));
    this.retry();
  }

  /** Posts every pending feedback that is not already on its way. */
  retry(): void {
    void this.load().then(() => this.pending.forEach((entry) => this.post(entry)));
  }

  /** The posts not yet acknowledged, oldest first. */
  async list(): Promise<PendingFeedback[]> {
    await this.load();
    return [...this.pending];
  }

  private post(entry: PendingFeedback): void {
    if (this.inFlight.has(entry.key)) return;
    this.inFlight.add(entry.key);
    this.email
      .sendFeedback(entry.email, entry.feedback, entry.key)
      .pipe(finalize(() => this.inFlight.delete(entry.key)))
      .subscribe((reply) => {
        // A refusal is final: kept, the post would be refused at every launch for ever.
        if (reply instanceof FeedbackRefused) {
          debug('feedback refused by the backend: dropped', entry.key, reply.status);
        } else {
          debug('send email', reply);
        }
        this.pending = this.pending.filter(({ key }) => key !== entry.key);
        this.save();
      });
  }

  /** Reads what earlier runs left, once; it goes before anything sent in this run. */
  private load(): Promise<void> {
    this.stored ??= Preferences.get({ key: OUTBOX_KEY })
      .then(({ value }) => {
        const earlier = parseOutbox(value).filter(
          ({ key }) => !this.pending.some((entry) => entry.key === key),
        );
        this.pending = [...earlier, ...this.pending];
        this.keepWithinLimit();
      })
      .catch((error: unknown) => debugError(error));
    return this.stored;
  }

  private keepWithinLimit(): void {
    while (this.pending.length > OUTBOX_LIMIT) {
      const dropped = this.pending.shift();
      debug('feedback outbox full: dropped the oldest', dropped?.key);
    }
  }

  private save(): void {
    this.saving = this.saving
      .then(() => this.load())
      .then(() => Preferences.set({ key: OUTBOX_KEY, value: JSON.stringify(this.pending) }))
      .catch((error: unknown) => debugError(error));
  }
}

/** What the storage holds, or nothing when it is unreadable: a broken entry must not stop the app. */
function parseOutbox(value: string | null): PendingFeedback[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter(isPendingFeedback) : [];
  } catch {
    debug('feedback outbox unreadable: starting empty');
    return [];
  }
}

function isPendingFeedback(value: unknown): value is PendingFeedback {
  const entry = value as Partial<PendingFeedback> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    typeof entry.email === 'string' &&
    typeof entry.feedback === 'string'
  );
}

/** 128 random bits in hex: unique enough that two posts never share a key. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
