import { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestTimeouts } from '../app.ts';
import type { Settings } from '../settings.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { proxyMatcher } from './connections.ts';

const BLANK_SEARCH = 'GET /app-search/%20 HTTP/1.1\r\nHost: localhost\r\n';

let t: TestApp | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

async function listening(settings: Partial<Settings>, timeouts?: RequestTimeouts): Promise<number> {
  t = await createTestApp({ settings, timeouts });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

interface Client {
  socket: Socket;
  /** Everything the server has sent on the socket so far. */
  received(): string;
  closed: Promise<void>;
}

/** A socket from `from` (any address of 127.0.0.0/8 reaches the server on 127.0.0.1). */
async function connect(port: number, from: string): Promise<Client> {
  const socket = new Socket();
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) =>
    socket.connect({ port, host: '127.0.0.1', localAddress: from }, resolve),
  );
  return { socket, received: () => received, closed };
}

/** Waits until the server has sent a whole reply after the first `from` characters (or closed). */
async function reply(client: Client, from = 0): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const text = client.received().slice(from);
    const length = /content-length: (\d+)/i.exec(text);
    const head = text.indexOf('\r\n\r\n');
    if (length && head >= 0 && text.length >= head + 4 + Number(length[1])) return text;
    if (client.socket.destroyed) return text;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return client.received().slice(from);
}

async function ask(client: Client, request = `${BLANK_SEARCH}\r\n`): Promise<string> {
  client.socket.write(request);
  return reply(client);
}

const status = (text: string) => /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
const body = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as object;

describe('connection shares', () => {
  it('refuses the sockets one client holds past its share, and answers another client', async () => {
    const port = await listening({ maxConnections: 20, maxConnectionsPerClient: 5 });
    const held = await Promise.all(Array.from({ length: 25 }, () => connect(port, '127.0.0.1')));
    const answers = await Promise.all(held.map((client) => ask(client)));
    expect(answers.map(status).filter((code) => code === '200')).toHaveLength(5);
    const refused = answers.filter((text) => status(text) === '503');
    expect(refused).toHaveLength(20);
    expect(body(refused[0]!)).toEqual({
      error: 'Too many connections from this address; try again later',
    });
    expect(refused[0]).toMatch(/X-Content-Type-Options: nosniff\r\n/i);
    expect(refused[0]).toMatch(/Retry-After: 1\r\n/i);

    // The refused sockets close; the five held ones stay open, and still count.
    const other = await connect(port, '127.0.2.1');
    expect(status(await ask(other))).toBe('200');
    const sixth = await connect(port, '127.0.0.1');
    expect(status(await ask(sixth))).toBe('503');
  });

  it('closes idle keep-alive sockets near the total, so that a new client gets in', async () => {
    const port = await listening({ maxConnections: 10, maxConnectionsPerClient: 4 });
    const idle: Client[] = [];
    for (const from of ['127.0.0.1', '127.0.2.1']) {
      for (let i = 0; i < 4; i++) {
        const client = await connect(port, from);
        expect(status(await ask(client))).toBe('200');
        idle.push(client);
      }
    }
    // The ninth is past nine tenths of the total: the eight idle ones go.
    const ninth = await connect(port, '127.0.3.1');
    await Promise.all(idle.map((client) => client.closed));
    expect(status(await ask(ninth))).toBe('200');
    const tenth = await connect(port, '127.0.4.1');
    expect(status(await ask(tenth))).toBe('200');
  });

  it('behind a trusted proxy, counts each socket for the client of the request it carries', async () => {
    const port = await listening({
      trustProxy: ['127.0.0.1'],
      maxConnections: 20,
      maxConnectionsPerClient: 2,
    });
    const forwarded = (client: string) => `${BLANK_SEARCH}X-Forwarded-For: ${client}\r\n\r\n`;
    const proxied = await Promise.all(Array.from({ length: 4 }, () => connect(port, '127.0.0.1')));
    const first = await Promise.all(
      proxied.slice(0, 3).map((socket) => ask(socket, forwarded('203.0.113.7'))),
    );
    expect(first.map(status).sort()).toEqual(['200', '200', '503']);
    const refused = first.find((text) => status(text) === '503')!;
    expect(body(refused)).toEqual({
      error: 'Too many connections from this address; try again later',
    });
    expect(refused).toMatch(/connection: close\r\n/i);
    expect(status(await ask(proxied[3]!, forwarded('203.0.113.8')))).toBe('200');
  });
});

// Short enough for a test to watch them expire, in the same proportions as the real ones.
const QUICK: RequestTimeouts = { headersMs: 1_000, requestMs: 2_000, checkEveryMs: 200 };
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const POST_HEAD =
  'POST /email HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  'Content-Length: 60\r\n\r\n';

/** Within `ms`, whether the socket was closed by the server. */
const closedWithin = (client: Client, ms: number) =>
  Promise.race([client.closed.then(() => true), later(ms).then(() => false)]);

describe('slow sockets', () => {
  it.each([
    ['sending nothing', [] as string[], QUICK.headersMs],
    ['trickling its headers', [BLANK_SEARCH, ...'X-Slow: abcdefghijklmnop'], QUICK.headersMs],
    ['trickling a body', [POST_HEAD, ...'{"email": "a@b.c", "feedback": "x'], QUICK.requestMs],
  ])('answers a socket %s with 408 once its time is up', async (_, pieces, limit) => {
    const port = await listening({}, QUICK);
    const client = await connect(port, '127.0.0.1');
    const trickle = setInterval(() => {
      const piece = pieces.shift();
      if (piece !== undefined) client.socket.write(piece);
    }, 100);
    try {
      expect(await closedWithin(client, limit - 300)).toBe(false);
      // Its time, plus at most one check, plus room for a busy machine.
      expect(await closedWithin(client, 300 + QUICK.checkEveryMs + 500)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    expect(status(client.received())).toBe('408');
  });

  /** 64 sockets from each address, each sending its headers a byte at a time. */
  async function attack(port: number, addresses: string[]) {
    const held = (
      await Promise.all(
        addresses.map((from) =>
          Promise.all(
            Array.from({ length: 64 }, async () => {
              const client = await connect(port, from).catch(() => undefined);
              client?.socket.write(BLANK_SEARCH);
              return client;
            }),
          ),
        ),
      )
    ).flat();
    const clients = held.filter((client) => client !== undefined);
    const trickle = setInterval(() => {
      for (const client of clients) if (!client.socket.destroyed) client.socket.write('X');
    }, 100);
    return { clients, stop: () => clearInterval(trickle) };
  }

  it.each([
    ['16 addresses of one network', (i: number) => `127.0.0.${i + 1}`],
    ['16 addresses of 16 networks', (i: number) => `127.0.${i + 1}.1`],
  ])(
    "still answers another client's requests while %s hold 64 slow sockets each",
    async (_, from) => {
      // The default total, 1024: the 16 × 64 sockets would take every one of them.
      const port = await listening({});
      const { clients, stop } = await attack(
        port,
        Array.from({ length: 16 }, (_, i) => from(i)),
      );
      try {
        await later(200);
        for (let i = 0; i < 20; i++) {
          const other = await connect(port, '127.0.100.1');
          expect(status(await ask(other, `${BLANK_SEARCH}Connection: close\r\n\r\n`))).toBe('200');
        }
        // The slow sockets the shares let in were never given more than theirs.
        const open = clients.filter((client) => !client.socket.destroyed);
        expect(open.length).toBeLessThanOrEqual(1024 * 0.9);
      } finally {
        stop();
      }
    },
  );
});

describe('requests Fastify never sees', () => {
  it.each([
    ['HTTP/1.1 without Host', 'GET /app-search/%20 HTTP/1.1\r\n\r\n', '400', 'Host'],
    ['HTTP/1.0 without Host', 'GET /app-search/%20 HTTP/1.0\r\n\r\n', '200', '"res"'],
  ])('%s', async (_case, request, code, holds) => {
    const port = await listening({});
    const text = await ask(await connect(port, '127.0.0.1'), request);
    expect(text.startsWith(`HTTP/1.1 ${code} `)).toBe(true);
    expect(text).toMatch(/x-content-type-options: nosniff\r\n/i);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(text).toContain(holds);
  });

  it('while closing: the reply in flight closes its socket, a request after it gets a JSON 503', async () => {
    const port = await listening({});
    const POST =
      'POST /email HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 30\r\n\r\n';
    const BODY = '{"email": "", "feedback": "x"}';

    // A post in flight when the close begins, and a request pipelined behind it.
    const inFlight = await connect(port, '127.0.0.1');
    inFlight.socket.write(POST + BODY.slice(0, 10));
    // A connection that was answered, then starts its next request before the close.
    const next = await connect(port, '127.0.0.2');
    expect(status(await ask(next))).toBe('200');
    next.socket.write('GET /app-search/%20 HTTP/1.1\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));

    const closing = t!.app.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    inFlight.socket.write(BODY.slice(10) + `${BLANK_SEARCH}\r\n`);
    const first = await reply(inFlight);
    await inFlight.closed;
    expect(status(first)).toBe('200');
    expect(first).toMatch(/connection: close\r\n/i);
    // A server that said "close" runs nothing more from that socket.
    expect(inFlight.received()).toBe(first);

    const answered = next.received().length;
    next.socket.write('Host: localhost\r\n\r\n');
    const refused = await reply(next, answered);
    expect(status(refused)).toBe('503');
    expect(body(refused)).toEqual({ error: 'The server is shutting down; try again' });
    expect(refused).toMatch(/retry-after: 1\r\n/i);
    expect(refused).toMatch(/x-content-type-options: nosniff\r\n/i);
    expect(refused).toMatch(/connection: close\r\n/i);
    await closing;
  });
});

describe('proxyMatcher', () => {
  it.each([
    [false, '127.0.0.1', false],
    [1, '198.51.100.1', true],
    [0, '198.51.100.1', false],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.1.1', true],
    [['2001:db8::/32'], '2001:db8:1::5', true],
    [['2001:db8::1'], '2001:db8::2', false],
  ] as const)('trust %j believes %s: %s', (trust, address, believed) => {
    expect(proxyMatcher(trust as never)(address)).toBe(believed);
  });
});
