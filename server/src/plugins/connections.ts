import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { ClientError } from '../errors.ts';
import type { TrustProxy } from '../settings.ts';
import { blockKey, clientKey, requestClient } from '../http/client-address.ts';

/**
 * What the server does with sockets and raw requests before Fastify sees them.
 *
 * - Each client address (IPv6 by its /64) holds at most `perClient` of the `total` open
 *   connections, and each address block (IPv4 /24, IPv6 /48) at most `perBlock`, so that one
 *   client, or one party holding a network of addresses, cannot lock the others out by holding
 *   sockets open. A socket past either share is answered 503 at once and closed. A trusted
 *   proxy's sockets carry many clients: they count for the client of the request they carry,
 *   checked as each one arrives.
 * - Near the total, idle keep-alive sockets are closed (they reconnect when they need to), and
 *   then the oldest sockets whose request has not arrived whole (nothing sent yet, headers or a
 *   body still trickling in), so that slow sockets never stand between a new client and its
 *   first request. Requests that arrived whole are never cut: they are this server's own work.
 * - A request arriving while the server shuts down, and an HTTP/1.1 request without Host, get
 *   the common JSON error shape here rather than Node's or Fastify's own replies.
 */
export interface ConnectionLimits {
  total: number;
  perClient: number;
  /** Absent: a quarter of the total, and never less than `perClient`. */
  perBlock?: number;
  trustProxy: TrustProxy;
}

// From this share of the total on, idle keep-alive sockets are closed, at most once a second,
// and then the oldest unfinished ones down to the second share, which leaves room for a burst.
const NEAR_TOTAL = 0.9;
const CUT_TO = 0.8;
const IDLE_SWEEP_EVERY_MS = 1_000;
// A refused socket is kept this long after its reply, so that a request the client already sent
// does not turn the close into a reset that loses the reply.
const REFUSED_LINGER_MS = 500;

const TOO_MANY = 'Too many connections from this address; try again later';
const CLOSING = 'The server is shutting down; try again';
const NO_HOST = 'An HTTP/1.1 request must carry a Host header';

declare module 'node:net' {
  interface Socket {
    /** The client key this socket counts for, once it counts for one. */
    appshelfClient?: string;
    /** The address block of that client. */
    appshelfBlock?: string;
    /** Answered 503 past its client's share and closing: whatever it sends is not run. */
    appshelfRefused?: boolean;
  }
}

export class ConnectionShares {
  private readonly open = new Set<Socket>();
  private readonly counts = new Map<string, number>();
  private readonly blockCounts = new Map<string, number>();
  private readonly perBlock: number;
  private readonly isProxy: (address: string) => boolean;
  private lastSweep = 0;
  private closing = false;

  constructor(
    private readonly server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    this.isProxy = proxyMatcher(limits.trustProxy);
    this.perBlock = limits.perBlock ?? Math.max(limits.perClient, Math.ceil(limits.total / 4));
    server.maxConnections = limits.total;
    server.on('connection', (socket: Socket) => this.connected(socket));
    // At the total Node drops new sockets before any 'connection': each drop asks for a sweep.
    server.on('drop', () => this.sweep());
    frontDoor(server, (request, response) => this.refusal(request, response));
  }

  /** Connections open now, as this server counts them. */
  get size(): number {
    return this.open.size;
  }

  /**
   * The hook that counts a trusted proxy's socket for the client of each request on it; on a
   * socket from anyone else, the connection was counted as it opened.
   */
  readonly perRequest: onRequestHookHandler = (request, reply, done) => {
    const socket = request.raw.socket;
    if (!this.isProxy(socket.remoteAddress ?? '')) return done();
    if (this.take(socket, requestClient(request))) return done();
    reply.header('connection', 'close').header('retry-after', '1');
    done(new ClientError(503, TOO_MANY));
  };

  /** From now on every new request is refused, and replies under way close their sockets. */
  shutDown(): void {
    this.closing = true;
    for (const socket of this.open) {
      // Node keeps the response a socket is busy with here; its reply must not promise a
      // connection that is about to close.
      const response = (socket as { _httpMessage?: ServerResponse })._httpMessage;
      if (response && !response.headersSent) response.setHeader('connection', 'close');
    }
  }

  private connected(socket: Socket): void {
    this.open.add(socket);
    socket.once('close', () => {
      this.open.delete(socket);
      this.release(socket);
    });
    if (this.open.size >= this.limits.total * NEAR_TOTAL) this.sweep();
    const address = socket.remoteAddress;
    if (address === undefined || this.isProxy(address)) return;
    if (!this.take(socket, clientKey(address))) refuseSocket(socket);
  }

  /**
   * Counts the socket for `key` and its block (moving it from whom it counted for); false past
   * either share.
   */
  private take(socket: Socket, key: string): boolean {
    if (socket.appshelfClient === key) return true;
    this.release(socket);
    const block = blockKey(key);
    const count = this.counts.get(key) ?? 0;
    const inBlock = this.blockCounts.get(block) ?? 0;
    if (count >= this.limits.perClient || inBlock >= this.perBlock) return false;
    this.counts.set(key, count + 1);
    this.blockCounts.set(block, inBlock + 1);
    socket.appshelfClient = key;
    socket.appshelfBlock = block;
    return true;
  }

  private release(socket: Socket): void {
    const key = socket.appshelfClient;
    if (key === undefined) return;
    socket.appshelfClient = undefined;
    lower(this.counts, key);
    lower(this.blockCounts, socket.appshelfBlock!);
    socket.appshelfBlock = undefined;
  }

  private sweep(): void {
    const now = Date.now();
    if (now - this.lastSweep < IDLE_SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.server.closeIdleConnections();
    // closeIdleConnections destroys at once; the set lets them go on their 'close'.
    let over = -Math.floor(this.limits.total * CUT_TO);
    for (const socket of this.open) if (!socket.destroyed) over++;
    // The set keeps the order the sockets opened in: the oldest come first.
    for (const socket of this.open) {
      if (over <= 0) break;
      if (socket.destroyed || !unfinished(socket)) continue;
      socket.destroy();
      over--;
    }
  }

  private refusal(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.socket.appshelfRefused) return true;
    if (this.closing) {
      sendError(response, 503, CLOSING, { 'retry-after': '1' });
      return true;
    }
    if (request.headers.host === undefined && request.httpVersion === '1.1') {
      sendError(response, 400, NO_HOST);
      return true;
    }
    return false;
  }
}

/** Registers the shares on a Fastify instance: its server, its shutdown and, behind a proxy, its requests. */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): ConnectionShares {
  const shares = new ConnectionShares(app.server, limits);
  if (limits.trustProxy !== false) app.addHook('onRequest', shares.perRequest);
  app.addHook('preClose', (done) => {
    shares.shutDown();
    done();
  });
  return shares;
}

/**
 * Puts `refuse` in front of Fastify's request listener: one branch per request, cheaper than a
 * hook, and it sees the requests Fastify would answer in its own shape (while closing).
 */
function frontDoor(
  server: Server,
  refuse: (request: IncomingMessage, response: ServerResponse) => boolean,
): void {
  const listeners = server.listeners('request') as RequestListener[];
  if (listeners.length !== 1) throw new Error('expected Fastify as the one request listener');
  const [fastify] = listeners as [RequestListener];
  server.removeListener('request', fastify);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!refuse(request, response)) fastify(request, response);
  });
}

function lower(counts: Map<string, number>, key: string): void {
  const count = (counts.get(key) ?? 1) - 1;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

/**
 * Whether the socket's request has not arrived whole: none under way (nothing sent, or headers
 * still arriving; an idle socket too, which closeIdleConnections may not have got to), or its
 * body still coming. Node keeps the response a socket is busy with on it, and the response its
 * request.
 */
function unfinished(socket: Socket): boolean {
  const response = (socket as { _httpMessage?: ServerResponse })._httpMessage;
  return !response || !response.req.complete;
}

function sendError(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify({ error: message });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    connection: 'close',
    ...headers,
  });
  response.end(body);
}

/** A socket past its client's share: the 503 goes out before any request, then it closes. */
function refuseSocket(socket: Socket): void {
  socket.appshelfRefused = true;
  const body = JSON.stringify({ error: TOO_MANY });
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
      `Retry-After: 1\r\nConnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

// The address ranges behind the names SERVER_TRUST_PROXY accepts, as proxy-addr reads them.
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.1', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

/** Whether a socket's peer is a proxy Fastify believes, by the same rule as `trustProxy`. */
export function proxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  // A hop count believes the first hops, the peer itself among them.
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const item of trust) {
    for (const [address, bits] of NAMED_RANGES[item] ?? [parseRange(item)]) {
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      list.addSubnet(address, bits, family);
    }
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? mapped[1]! : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

function parseRange(item: string): [string, number] {
  const [address = '', bits] = item.split('/');
  return [address, bits === undefined ? (isIP(address) === 6 ? 128 : 32) : Number(bits)];
}
