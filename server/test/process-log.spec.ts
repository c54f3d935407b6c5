// What the real server process (server.ts) writes to its log (logging.ts): no key, no address,
// and the warnings of a start whose settings leave something out.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import documentIds from '../../contract/content-documents.json' with { type: 'json' };
import { serverPerTest } from '../src/testing/server-per-test.ts';

const TODAY = documentIds.today;
const MASTER_KEY = '$2a$10$durabilityTestKeyOnlyForThisTest.abcdefghijklmnopqrst';

const server = serverPerTest();

describe('the server process', () => {
  it('logs neither the master key nor e-mail addresses', async () => {
    const dir = server.folder('log');
    const running = await server.start({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_SOURCE: 'play',
      // The search below goes to Google Play, which cannot be reached here.
      PLAY_TIMEOUT_MS: '300',
      JSONBIN_MASTER_KEY: MASTER_KEY,
      SERVER_FEEDBACK_PER_MINUTE: '100',
    });
    const { baseUrl } = running;
    await fetch(`${baseUrl}/v3/b/${TODAY}`, {
      headers: { 'X-Master-Key': MASTER_KEY },
    });
    await fetch(`${baseUrl}/v3/b/${TODAY}`, {
      headers: { 'X-Master-Key': 'wrong' },
    });
    // The field is not checked to be an address: whatever it holds is masked.
    const emails = [
      'private.person@example.com',
      'jöhn.doe@exämple.com',
      'john.doe@例え.jp',
      'john.doe@localhost',
    ];
    for (const email of emails) {
      await fetch(`${baseUrl}/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, feedback: 'hello' }),
      });
    }
    await fetch(`${baseUrl}/app-search/someone.else%40example.com`);
    running.child.kill('SIGTERM');
    await running.exited;

    const log = running.output();
    expect(log).toContain('s***%40example.com');
    expect(log).not.toContain('someone.else');
    expect(log).toContain('feedback stored');
    expect(log).toContain('p***@example.com');
    expect(log).toContain('j***@localhost');
    for (const email of emails) expect(log).not.toContain(email.split('@')[0]);
    expect(log).not.toContain(MASTER_KEY);
    expect(log).not.toContain(MASTER_KEY.slice(7, 30));
  });

  it('warns, without a key to show, when the content store has no key', async () => {
    const dir = server.folder('nokey');
    const running = await server.start({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_SOURCE: 'play',
    });
    const reply = await fetch(`${running.baseUrl}/v3/b/${TODAY}`, {
      headers: { 'X-Master-Key': 'anything' },
    });
    expect(reply.status).toBe(401);
    expect(running.output()).toMatch(/JSONBIN_MASTER_KEY is not set/);
  });

  it.each([
    ['behind a proxy with no public origin', { SERVER_TRUST_PROXY: '127.0.0.1' }, true],
    [
      'behind a proxy with its public origin',
      { SERVER_TRUST_PROXY: '127.0.0.1', SERVER_PUBLIC_ORIGINS: 'https://api.example.org' },
      false,
    ],
    ['reached directly', {}, false],
  ])(
    'says at the start, %s, whether its screenshot URLs will name itself',
    async (_case, env: Record<string, string>, warns) => {
      const running = await server.start({
        SERVER_DB_PATH: join(server.folder('origins'), 'db.sqlite'),
        ...env,
      });
      // Said before it listens, and so before start() returns.
      running.child.kill('SIGKILL');
      await running.exited;
      expect(running.output().includes('SERVER_PUBLIC_ORIGINS is not')).toBe(warns);
    },
  );
});
