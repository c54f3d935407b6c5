import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The client's own address: the socket's peer, or behind a trusted proxy what its
 * X-Forwarded-For says. A proxy may write "ip:port" or "[ipv6]:port" there; that counts as the
 * address alone. A value that is no address at all never becomes a client of its own (an
 * attacker could write a new one into every request): the request counts for the proxy.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  const peer = request.raw.socket.remoteAddress ?? '';
  // Without a proxy's word, the peer: the common case costs one comparison.
  if (ip === peer || isIP(ip) !== 0) return ip;
  const bracketed = /^\[([0-9A-Fa-f:.]+)\](?::\d{1,5})?$/.exec(ip);
  if (bracketed && isIP(bracketed[1]!) === 6) return bracketed[1]!;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(ip);
  if (withPort && isIP(withPort[1]!) === 4) return withPort[1]!;
  return peer;
}

/** An IPv4 address as it is; an IPv6 one by its first 64 bits, or its IPv4 form if mapped. */
export function clientKey(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The key a request's client is counted and served fairly by: its address, IPv6 by /64. */
export function requestClient(request: FastifyRequest): string {
  return clientKey(clientAddress(request));
}

/**
 * The network a client key belongs to: an IPv4 address by its /24, an IPv6 one by its /48 (what
 * a site is given, and what tunnel brokers hand out for free). Whoever holds one address often
 * holds its neighbours too, so the shares that one party must not exhaust (connections, the
 * Google Play budget) are counted per block as well as per client.
 */
export function blockKey(key: string): string {
  if (!key.includes(':')) return `${key.slice(0, key.lastIndexOf('.'))}.0/24`;
  return `${key.split(':').slice(0, 3).join(':')}::/48`;
}
