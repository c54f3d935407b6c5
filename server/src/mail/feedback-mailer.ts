import nodemailer from 'nodemailer';
import type { MailSettings } from '../settings.ts';
import type { FeedbackRepository, FeedbackRow } from '../storage/storage.ts';
import { escapeControls, maskEmails, type Logger } from '../infra/logging.ts';

export interface MailMessage {
  from: string;
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
}

/** The part of a nodemailer transport that the mailer uses. */
export interface MailTransport {
  sendMail(message: MailMessage): Promise<unknown>;
  close(): void;
}

export function createSmtpTransport(settings: MailSettings): MailTransport {
  return nodemailer.createTransport({
    url: settings.smtpUrl,
    // nodemailer waits up to minutes by default; a stuck peer must not hold the retry loop.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
}

const BATCH = 50;
const PLAIN_ADDRESS = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

/**
 * Forwards stored feedback by mail. The row is written before any mail is tried, so a mail
 * failure only leaves `mailed_at` empty, and the periodic round sends it later.
 */
export class FeedbackMailer {
  /** Mails sent and failed since start, for the metrics. */
  readonly counts = { sent: 0, failed: 0 };
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: FeedbackRepository,
    private readonly transport: MailTransport,
    private readonly addresses: Pick<MailSettings, 'from' | 'to'>,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the periodic retry round. */
  start(retryMs: number): void {
    this.timer = setInterval(() => void this.drain(), retryMs);
    this.timer.unref();
    void this.drain();
  }

  /** Sends whatever is waiting; calls made during a round make one more round afterwards. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
    this.transport.close();
  }

  private async sendWaiting(): Promise<void> {
    for (const row of await this.store.unmailed(BATCH)) {
      try {
        await this.transport.sendMail(this.message(row));
        await this.store.markMailed(row.id, this.now());
        this.counts.sent++;
        this.log.info({ feedbackId: row.id }, 'feedback mailed');
      } catch (error) {
        const message = maskEmails(error instanceof Error ? error.message : String(error));
        this.counts.failed++;
        await this.store.markMailFailed(row.id, message);
        this.log.warn({ feedbackId: row.id, err: message }, 'feedback mail failed; will retry');
        // No SMTP answer at all means the peer is away: the rest waits for the next round.
        if (!hasSmtpResponse(error)) return;
      }
    }
  }

  private message(row: FeedbackRow): MailMessage {
    const email = row.email.trim();
    return {
      from: this.addresses.from,
      to: this.addresses.to,
      ...(PLAIN_ADDRESS.test(email) ? { replyTo: email } : {}),
      subject: `Appshelf feedback #${row.id}`,
      text: feedbackMailText(row),
    };
  }
}

/**
 * The mail's text. The one-line fields are the user's own text too: a line break in the e-mail
 * field must not start a "Received:" line of its own, so each is escaped; the feedback keeps
 * its line breaks, and only those.
 */
export function feedbackMailText(row: FeedbackRow): string {
  return [
    `From: ${escapeControls(row.email) || '(no address given)'}`,
    `Received: ${new Date(row.createdAt).toISOString()}`,
    `Client address: ${escapeControls(row.clientAddress)}`,
    '',
    escapeControls(row.feedback, '\n') || '(empty)',
  ].join('\n');
}

function hasSmtpResponse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'responseCode' in error;
}
