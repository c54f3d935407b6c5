// The real server process (server.ts) closing: requests in flight, readiness while draining, and
// its bound (close-with-grace).
import { Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../src/testing/server-per-test.ts';

const server = serverPerTest();

describe('shutdown', () => {
  const HEAD =
    'POST /email HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
    'Content-Length: 30\r\n\r\n';
  const BODY = '{"email": "", "feedback": "x"}';

  async function connect(baseUrl: string): Promise<Socket> {
    const { port } = new URL(baseUrl);
    const socket = new Socket();
    await new Promise<void>((resolve) => socket.connect(Number(port), '127.0.0.1', resolve));
    return socket;
  }

  it('finishes a request in flight after SIGTERM, then exits', async () => {
    const dir = server.folder('stop');
    const running = await server.start({ SERVER_DB_PATH: join(dir, 'db.sqlite') });
    const socket = await connect(running.baseUrl);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk));
    socket.write(HEAD + BODY.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.end(BODY.slice(10));
    await running.exited;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"res":{"id":1}}');
    expect(running.child.exitCode).toBe(0);
  });

  it('answers /readyz with 503 from SIGTERM on, still serving the rest, then exits', async () => {
    const dir = server.folder('drain');
    const running = await server.start({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_DRAIN_SECONDS: '2',
    });
    const { baseUrl } = running;
    expect((await fetch(`${baseUrl}/readyz`)).status).toBe(200);
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [ready, read, alive] = await Promise.all(
      ['/readyz', '/app-search/puzzle', '/healthz'].map((path) => fetch(baseUrl + path)),
    );
    expect([ready!.status, read!.status, alive!.status]).toEqual([503, 200, 200]);
    expect(await ready!.json()).toEqual({ error: 'Not ready: shutting down' });
    await running.exited;
    expect(running.child.exitCode).toBe(0);
  });

  it('exits within its bound while a client trickles a body', async () => {
    const dir = server.folder('stop');
    const running = await server.start({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_SHUTDOWN_SECONDS: '1',
      // The bound on requests in flight alone: no time for balancers to drain first.
      SERVER_DRAIN_SECONDS: '0',
    });
    const socket = await connect(running.baseUrl);
    socket.on('error', () => {});
    socket.write(HEAD);
    let sent = 0;
    const trickle = setInterval(() => socket.write(BODY[sent++ % BODY.length]!), 100);
    await new Promise((resolve) => setTimeout(resolve, 300));
    running.child.kill('SIGTERM');
    // Without the bound, the trickle would hold the process for as long as it lasts.
    const watchdog = new Promise((resolve) => setTimeout(resolve, 8_000, 'still running'));
    const outcome = await Promise.race([running.exited.then(() => 'exited'), watchdog]);
    clearInterval(trickle);
    socket.destroy();
    expect(outcome).toBe('exited');
    expect(running.child.exitCode).toBe(1);
  });
});
