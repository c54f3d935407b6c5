// feedback-mailer.ts draining a PostgreSQL shared by two instances (storage/postgres-storage.ts).
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostgresStorage } from '../storage/postgres-storage.ts';
import { postgresServerUrl } from '../testing/engine-urls.ts';
import { createDatabase } from '../testing/engines.ts';
import { createSmtpTransport, FeedbackMailer } from './feedback-mailer.ts';

const ADDRESSES = { from: 'appshelf@example.org', to: 'team@example.org' };
const closers: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** A real SMTP peer on loopback that collects the subjects it receives. */
async function startSmtp() {
  const subjects: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        subjects.push(/^Subject: (.*)$/m.exec(raw)?.[1] ?? '');
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { subjects, port: (server.server.address() as AddressInfo).port };
}

describe('feedback mail from instances sharing PostgreSQL', () => {
  it('mails each feedback once while two mailers drain at the same time', async () => {
    const database = await createDatabase(postgresServerUrl());
    closers.push(() => database.stop());
    const smtp = await startSmtp();
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const instances = await Promise.all(
      [1, 2].map(() => PostgresStorage.open(database.url, { log })),
    );
    for (const storage of instances) closers.push(() => storage.close());

    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push(
        await instances[0]!.feedback.add({
          email: `user${i}@example.com`,
          feedback: `feedback ${i}`,
          clientAddress: '127.0.0.1',
          createdAt: Date.now(),
        }),
      );
    }
    const mailers = instances.map(
      (storage) =>
        new FeedbackMailer(
          storage.mailQueue,
          createSmtpTransport({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, ...ADDRESSES }),
          ADDRESSES,
          log,
        ),
    );
    for (const mailer of mailers) closers.push(() => mailer.close());
    await Promise.all(mailers.map((mailer) => mailer.drain()));

    expect([...smtp.subjects].sort()).toEqual(ids.map((id) => `Appshelf feedback #${id}`).sort());
    expect(await instances[1]!.feedback.unmailed(100)).toEqual([]);
  });
});
