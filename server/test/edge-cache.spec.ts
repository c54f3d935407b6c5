// deploy/nginx.conf with Debian's real nginx in front of two server processes that share a
// PostgreSQL and a Redis, Google Play faked at the scraper boundary (testing/nginx.ts,
// testing/fake-play.ts): what the edge cache keeps, what it passes through, whose address the
// instances see, and a killed instance routed around. Then, each with its own nginx: the
// offline data's screenshot URLs that the cache hands out, how long it keeps an idle upstream
// connection, and its own refusals.
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEEP_ALIVE_TIMEOUT_MS } from '../src/app.ts';
import { postgresServerUrl } from '../src/testing/engine-urls.ts';
import { createDatabase, freePort, startRedis, type Engine } from '../src/testing/engines.ts';
import { startFakePlay, type FakePlay } from '../src/testing/fake-play.ts';
import { startNginx, type Nginx } from '../src/testing/nginx.ts';
import { TEST_MASTER_KEY, TODAY } from '../src/testing/requests.ts';
import { startServerProcess, type ServerProcess } from '../src/testing/server-process.ts';

const FEEDBACK_PER_MINUTE = 3;

let database: Engine;
let redis: Engine;
let play: FakePlay;
let nginx: Nginx;
let instances: ServerProcess[] = [];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request through nginx from one of loopback's addresses, as a client of its own. */
function ask(path: string, options: Parameters<typeof askAt>[2] = {}): Promise<Answer> {
  return askAt(nginx.url, path, options);
}

function askAt(
  base: string,
  path: string,
  {
    from = '127.0.0.1',
    method = 'GET',
    body,
    headers = {},
  }: {
    from?: string;
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${base}${path}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: { ...headers, ...(payload && { 'content-type': 'application/json' }) },
      },
      (reply) => {
        let text = '';
        reply.on('data', (chunk: Buffer) => (text += chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode!, headers: reply.headers, body: text }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/**
 * `text` written as it is on a socket to `base`, and the reply read back: up to its
 * Content-Length, since nginx may keep reading a refused body before it closes.
 */
function raw(base: string, text: string): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let read = '';
    const parsed = (): Answer => {
      const end = read.indexOf('\r\n\r\n');
      const [statusLine = '', ...fields] = read.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(
        fields.map((field) => {
          const colon = field.indexOf(':');
          return [field.slice(0, colon).toLowerCase(), field.slice(colon + 1).trim()];
        }),
      );
      return { status: Number(statusLine.split(' ')[1]), headers, body: read.slice(end + 4) };
    };
    socket.on('data', (chunk: Buffer) => {
      read += chunk;
      if (!read.includes('\r\n\r\n')) return;
      const answer = parsed();
      const length = Number(answer.headers['content-length']);
      if (Buffer.byteLength(answer.body) >= length) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(parsed()));
  });
}

/** The request lines the instances logged for `path`, once their output has caught up. */
async function linesFor(path: string): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  const pattern = `"url":"${path}"`;
  return instances
    .map(
      (instance) =>
        instance
          .output()
          .split('\n')
          .filter((line) => line.includes(pattern)).length,
    )
    .reduce((sum, count) => sum + count, 0);
}

beforeAll(async () => {
  [database, redis, play] = await Promise.all([
    createDatabase(postgresServerUrl()),
    startRedis(),
    // Slow enough that a hundred requests all arrive while the first call is out.
    startFakePlay(300),
  ]);
  const env = {
    DATABASE_URL: database.url,
    REDIS_URL: redis.url,
    SERVER_FEEDBACK_PER_MINUTE: String(FEEDBACK_PER_MINUTE),
    // nginx alone is believed about the client's address.
    SERVER_TRUST_PROXY: '127.0.0.1',
    PLAY_RATE_PER_SECOND: '1000',
    JSONBIN_MASTER_KEY: TEST_MASTER_KEY,
  };
  instances = await Promise.all([
    startServerProcess(env, play.url),
    startServerProcess(env, play.url),
  ]);
  nginx = await startNginx(instances.map((instance) => new URL(instance.baseUrl).host));
}, 60_000);

afterAll(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  await Promise.all([redis?.stop(), play?.close()]);
  await database?.stop();
});

describe('nginx with deploy/nginx.conf in front of two instances', () => {
  it('answers a second read from its cache, which no instance sees', async () => {
    const path = '/app-details/com.example.edge.twice';
    const first = await ask(path);
    const second = await ask(path);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect([first.headers['x-cache-status'], second.headers['x-cache-status']]).toEqual([
      'MISS',
      'HIT',
    ]);
    expect(second.body).toBe(first.body);
    expect(await linesFor(path)).toBe(1);
  });

  it('sends one of 100 simultaneous first reads of an app upstream', async () => {
    const path = '/app-details/com.example.edge.hundred';
    const replies = await Promise.all(Array.from({ length: 100 }, () => ask(path)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(100).fill(200));
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(await linesFor(path)).toBe(1);
    expect(play.calls('app', 'com.example.edge.hundred')).toBe(1);
  });

  it('passes feedback through with the client’s own address, limited per client', async () => {
    const post = (from: string, text: string, headers?: Record<string, string>) =>
      ask('/email', { from, method: 'POST', body: { email: '', feedback: text }, headers });
    const statuses: number[] = [];
    for (let i = 0; i <= FEEDBACK_PER_MINUTE; i++) {
      statuses.push((await post('127.0.0.2', `from the first client ${i}`)).status);
    }
    expect(statuses).toEqual([...Array(FEEDBACK_PER_MINUTE).fill(200), 429]);
    // A client cannot choose the address it counts under.
    const other = await post('127.0.0.3', 'from the second client', {
      'x-forwarded-for': '127.0.0.2',
    });
    expect(other.status).toBe(200);
    expect(other.headers['x-cache-status']).toBeUndefined();

    const client = new pg.Client(database.url);
    await client.connect();
    try {
      const { rows } = await client.query<{ client_address: string; n: string }>(
        `SELECT client_address, count(*) AS n FROM feedback GROUP BY client_address ORDER BY 1`,
      );
      expect(rows).toEqual([
        { client_address: '127.0.0.2', n: String(FEEDBACK_PER_MINUTE) },
        { client_address: '127.0.0.3', n: '1' },
      ]);
    } finally {
      await client.end();
    }
  });

  it('never answers a key-protected content document from its cache', async () => {
    const path = `/v3/b/${TODAY}`;
    const read = await ask(path, { headers: { 'x-master-key': TEST_MASTER_KEY } });
    expect(read.status).toBe(200);
    const withoutKey = await ask(path);
    expect(withoutKey.status).toBe(401);
    expect(withoutKey.headers['x-cache-status']).toBeUndefined();
  });

  it('routes around an instance killed behind it', async () => {
    await instances[0]!.stop();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ask(`/app-details/com.example.edge.after${i}`)),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    const post = await ask('/email', {
      from: '127.0.0.4',
      method: 'POST',
      body: { email: '', feedback: 'after the kill' },
    });
    expect(post.status).toBe(200);
  });
});

describe('the offline data behind nginx', () => {
  // The instances list the public origin and, as a developer might, the emulator's direct one.
  const EMULATOR_ORIGIN = 'http://10.0.2.2:8101';
  let edge: Nginx;
  let instance: ServerProcess;

  beforeAll(async () => {
    const port = await freePort();
    instance = await startServerProcess({
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      SERVER_TRUST_PROXY: '127.0.0.1',
      SERVER_PUBLIC_ORIGINS: `http://127.0.0.1:${port},${EMULATOR_ORIGIN}`,
      JSONBIN_MASTER_KEY: TEST_MASTER_KEY,
    });
    edge = await startNginx([new URL(instance.baseUrl).host], port);
  }, 30_000);

  afterAll(async () => {
    await edge?.stop();
    await instance?.stop();
  });

  it.each([
    ['a plain read', 'com.spotify.music', {}],
    [
      'a forwarded host the instances list',
      'com.airbnb.android',
      { 'x-forwarded-host': '10.0.2.2:8101' },
    ],
    [
      'a forwarded host and scheme',
      'com.adobe.reader',
      { 'x-forwarded-host': '10.0.2.2:8101', 'x-forwarded-proto': 'https' },
    ],
    ['a Host naming the listed emulator origin', 'com.adobe.lrmobile', { host: '10.0.2.2:8101' }],
  ])(
    'keeps screenshot URLs on the public origin after %s, for the reads that follow',
    async (_case, appId, headers: Record<string, string>) => {
      const path = `/app-details/${appId}`;
      const first = await askAt(edge.url, path, { headers });
      // A plain read of the entry the first one filled (the Host is part of nginx's key).
      const then = await askAt(edge.url, path, {
        headers: headers.host ? { host: headers.host } : {},
      });
      expect([first.status, then.status]).toEqual([200, 200]);
      expect(then.headers['x-cache-status']).toBe('HIT');
      for (const answer of [first, then]) {
        const { screenshots } = (JSON.parse(answer.body) as { res: { screenshots: string[] } }).res;
        expect(screenshots.length).toBeGreaterThan(0);
        for (const url of screenshots) expect(url).toMatch(`${edge.url}/fixture-media/`);
      }
    },
  );
});

describe('nginx’s kept connections to an instance', () => {
  it('lets an idle one go within the instances’ own keep-alive time', async () => {
    // An upstream that never closes an idle socket itself: only nginx can end it.
    const upstream = createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
    );
    upstream.keepAliveTimeout = 10 * KEEP_ALIVE_TIMEOUT_MS;
    const held: Promise<number>[] = [];
    upstream.on('connection', (socket) => {
      const opened = Date.now();
      held.push(new Promise((resolve) => socket.once('close', () => resolve(Date.now() - opened))));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const edge = await startNginx([`127.0.0.1:${(upstream.address() as AddressInfo).port}`]);
    try {
      expect((await askAt(edge.url, '/app-details/com.example.idle')).status).toBe(200);
      expect(held).toHaveLength(1);
      const stillOpen = new Promise<number>((resolve) =>
        setTimeout(() => resolve(Infinity), KEEP_ALIVE_TIMEOUT_MS),
      );
      expect(await Promise.race([held[0]!, stillOpen])).toBeLessThan(KEEP_ALIVE_TIMEOUT_MS);
    } finally {
      await edge.stop();
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  }, 15_000);
});

describe('nginx’s own refusals', () => {
  // In front of a port nothing listens on: every request finds no instance.
  let nowhere: Nginx;
  beforeAll(async () => {
    nowhere = await startNginx([`127.0.0.1:${await freePort()}`]);
  });
  afterAll(() => nowhere?.stop());

  const headers = 'Host: edge.test\r\nConnection: close\r\n';
  const tooLarge = 'Content-Type: application/json\r\nContent-Length: 70000\r\n';
  it.each([
    ['a request line that is not HTTP', 'main', 'NOT HTTP AT ALL\r\n\r\n', 400, 'error'],
    [
      'headers over nginx’s buffers',
      'main',
      `GET / HTTP/1.1\r\n${headers}X-Big: ${'a'.repeat(9000)}\r\n\r\n`,
      400,
      'error',
    ],
    [
      'a body over its limit',
      'main',
      `POST /email HTTP/1.1\r\n${headers}${tooLarge}\r\n`,
      413,
      'error',
    ],
    [
      'a body over its limit to the content store',
      'main',
      `PUT /v3/b/${TODAY} HTTP/1.1\r\n${headers}${tooLarge}\r\n`,
      413,
      'message',
    ],
    [
      'an address over its limit',
      'main',
      `GET /app-details/${'a'.repeat(9000)} HTTP/1.1\r\n${headers}\r\n`,
      414,
      'error',
    ],
    [
      'an unknown transfer encoding',
      'main',
      `POST /email HTTP/1.1\r\n${headers}Transfer-Encoding: foo\r\n\r\n`,
      501,
      'error',
    ],
    [
      'no instance to answer a read',
      'nowhere',
      `GET /app-details/com.spotify.music HTTP/1.1\r\n${headers}\r\n`,
      502,
      'error',
    ],
    [
      'no instance to answer the content store',
      'nowhere',
      `GET /v3/b/${TODAY} HTTP/1.1\r\n${headers}\r\n`,
      502,
      'message',
    ],
  ])('answers %s as JSON in the common shape', async (_case, edge, request, status, member) => {
    const answer = await raw(edge === 'main' ? nginx.url : nowhere.url, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(Object.keys(JSON.parse(answer.body) as object)).toEqual([member]);
  });
});
