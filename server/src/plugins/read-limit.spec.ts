import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ClientError } from '../errors.ts';
import { blockKey, clientKey } from '../http/client-address.ts';
import { readLimits } from './read-limit.ts';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:0042:1000:8a2e:0370:7334', '2001:db8:85a3:42::/64'],
    ['2001:DB8:85A3:42::1', '2001:db8:85a3:42::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:85a3:0042:1000:8a2e:0370:7334', '2001:db8:85a3::/48'],
    ['2001:db8:85a3:ff00::1', '2001:db8:85a3::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
  ])('puts %s in the block %s', (address, block) => {
    expect(blockKey(clientKey(address))).toBe(block);
  });
});

describe('readLimits in memory', () => {
  /** Runs the hook for a client at a time; returns the refusal, if any, and its Retry-After. */
  function limiter(max: number) {
    let time = 1_000_000;
    const hook = readLimits({ perMinute: max, what: 'requests', now: () => time })('/items/:id');
    return {
      wait: (ms: number) => (time += ms),
      request(ip: string) {
        const headers: Record<string, string> = {};
        let refusal: ClientError | undefined;
        const reply = { header: (name: string, value: string) => (headers[name] = value) };
        hook.call(
          undefined as never,
          { ip, raw: { socket: { remoteAddress: ip } } } as unknown as FastifyRequest,
          reply as unknown as FastifyReply,
          (error?: Error) => (refusal = error as ClientError | undefined),
        );
        return {
          status: refusal?.statusCode ?? 200,
          retryAfter: headers['retry-after'],
          message: refusal?.message,
        };
      },
    };
  }

  it('refuses a client past its count until the window ends, and no one else', () => {
    const limit = limiter(2);
    expect([limit.request('10.0.0.1'), limit.request('10.0.0.1')].map((r) => r.status)).toEqual([
      200, 200,
    ]);
    limit.wait(45_000);
    expect(limit.request('10.0.0.1')).toEqual({
      status: 429,
      retryAfter: '15',
      message: 'Too many requests from this address; try again in 15 seconds',
    });
    expect(limit.request('10.0.0.2').status).toBe(200);
    limit.wait(15_000);
    expect(limit.request('10.0.0.1').status).toBe(200);
  });

  it('counts the addresses of one IPv6 network as one client', () => {
    const limit = limiter(1);
    expect(limit.request('2001:db8:1:2::a').status).toBe(200);
    expect(limit.request('2001:db8:1:2::b').status).toBe(429);
    expect(limit.request('2001:db8:1:3::a').status).toBe(200);
  });
});
