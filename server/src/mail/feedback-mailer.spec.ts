import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { createSmtpTransport, FeedbackMailer, feedbackMailText } from './feedback-mailer.ts';

interface Received {
  to: string[];
  raw: string;
}

/** A real SMTP peer on loopback; `rejectTo` makes it refuse recipients with a 550. */
async function startSmtp(port = 0) {
  const received: Received[] = [];
  const peer = { rejectTo: false };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address: SMTPServerAddress, _session, callback) {
      if (peer.rejectTo) {
        const error = Object.assign(new Error(`No mailbox for ${address.address}`), {
          responseCode: 550,
        });
        return callback(error);
      }
      callback();
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.server.address() as AddressInfo;
  return {
    received,
    peer,
    port: address.port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function freePort(): Promise<number> {
  const probe = await startSmtp();
  await probe.close();
  return probe.port;
}

async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ADDRESSES = { from: 'appshelf@example.org', to: 'team@example.org' };

let t: TestApp;
let mailer: FeedbackMailer;
const closers: (() => Promise<void>)[] = [];
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

async function appMailingTo(port: number): Promise<TestApp> {
  t = await createTestApp({
    settings: { feedbackPerMinute: 100 },
    mailer: (storage) => {
      mailer = new FeedbackMailer(
        storage.feedback,
        createSmtpTransport({ smtpUrl: `smtp://127.0.0.1:${port}`, ...ADDRESSES }),
        ADDRESSES,
        log,
      );
      return mailer;
    },
  });
  return t;
}

const post = (email: string, feedback: string) =>
  t.app.inject({
    method: 'POST',
    url: '/email',
    headers: { 'content-type': 'application/json' },
    payload: { email, feedback },
  });

afterEach(async () => {
  await mailer?.close();
  await t?.close();
  while (closers.length) await closers.pop()!();
  vi.clearAllMocks();
});

describe('FeedbackMailer', () => {
  it('forwards stored feedback and marks it mailed', async () => {
    const smtp = await startSmtp();
    closers.push(smtp.close);
    await appMailingTo(smtp.port);

    const { id } = (await post('jane@example.com', 'Dark mode, please')).json().res;
    await waitFor(() => t.storage.feedback.recent(1)[0]?.mailedAt !== null);

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail!.to).toEqual(['team@example.org']);
    expect(mail!.raw).toContain(`Subject: Appshelf feedback #${id}`);
    expect(mail!.raw).toContain('Reply-To: jane@example.com');
    expect(mail!.raw).toContain('Dark mode, please');
  });

  it('keeps the row when the peer is away and sends it once the peer is back', async () => {
    const port = await freePort();
    await appMailingTo(port);

    expect((await post('', 'Sent while mail is down')).statusCode).toBe(200);
    await waitFor(() => (t.storage.feedback.recent(1)[0]?.mailAttempts ?? 0) > 0);
    expect(t.storage.feedback.recent(1)[0]).toMatchObject({
      mailedAt: null,
      feedback: 'Sent while mail is down',
    });

    const smtp = await startSmtp(port);
    closers.push(smtp.close);
    mailer.start(50);
    await waitFor(() => t.storage.feedback.recent(1)[0]?.mailedAt !== null);
    expect(smtp.received).toHaveLength(1);
    // A mail without an address to answer gets no Reply-To.
    expect(smtp.received[0]!.raw).not.toContain('Reply-To');
  });

  it('goes on with the other rows when the peer refuses one, and logs no address', async () => {
    const smtp = await startSmtp();
    closers.push(smtp.close);
    await appMailingTo(smtp.port);
    smtp.peer.rejectTo = true;

    await post('first@example.com', 'one');
    await post('second@example.com', 'two');
    await mailer.drain();
    const rows = t.storage.feedback.recent(2);
    expect(rows.map((row) => [row.mailedAt, row.mailAttempts > 0])).toEqual([
      [null, true],
      [null, true],
    ]);
    expect(rows[0]!.lastMailError).toMatch(/t\*\*\*@example\.org/);
    const logged = JSON.stringify(log.warn.mock.calls);
    expect(logged).toContain('feedback mail failed');
    expect(logged).not.toMatch(/team@|first@|second@/);

    smtp.peer.rejectTo = false;
    await mailer.drain();
    expect(smtp.received).toHaveLength(2);
    expect(t.storage.feedback.unmailed(10)).toEqual([]);
  });
});

describe('feedbackMailText', () => {
  it('keeps line breaks typed in the e-mail field from faking lines of its own', () => {
    const text = feedbackMailText({
      id: 1,
      email: 'a@b.c\r\nReceived: 1999-01-01T00:00:00.000Z',
      feedback: 'first line\nsecond line\r\u001b[2J',
      clientAddress: '10.0.0.1',
      createdAt: Date.UTC(2026, 0, 2),
      mailedAt: null,
      mailAttempts: 0,
      lastMailError: null,
    });
    expect(text.split('\n')).toEqual([
      'From: a@b.c\\r\\nReceived: 1999-01-01T00:00:00.000Z',
      'Received: 2026-01-02T00:00:00.000Z',
      'Client address: 10.0.0.1',
      '',
      'first line',
      'second line\\r\\u001b[2J',
    ]);
  });
});
