import { randomUUID } from 'node:crypto';
import { KEY_PREFIX, type RedisLink } from './redis-connection.ts';
import type { SingleFlight } from '../../sources/single-flight.ts';

// Deletes the lock only if it is still ours: after a slow fetch it may have expired and been
// taken by another instance.
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end
return 0`;

export interface FlightTimes {
  /** How long a lock lives: the longest a fetch may take, so a dead holder blocks no longer. */
  lockMs: number;
  /** How long a waiter waits for another instance's answer before it fetches itself. */
  waitMs: number;
  /** How often a waiter looks for that answer. */
  pollMs?: number;
}

/**
 * Single flight across instances through a short Redis lock per key (SET NX PX). The holder
 * fetches and stores the answer in the shared cache; the others poll that cache until it is
 * there, the lock is gone (then one of them takes it) or their wait is over. Without Redis each
 * instance fetches for itself: more calls upstream, but every request is answered.
 */
export class RedisSingleFlight implements SingleFlight {
  private readonly pollMs: number;

  constructor(
    private readonly link: RedisLink,
    private readonly times: FlightTimes,
  ) {
    this.pollMs = times.pollMs ?? 25;
  }

  async run<T>(
    key: string,
    recheck: () => Promise<T | undefined>,
    fetch: () => Promise<T>,
  ): Promise<T> {
    const lock = `${KEY_PREFIX}lock:${key}`;
    const token = randomUUID();
    const giveUpAt = Date.now() + this.times.waitMs;
    while (this.link.isUp) {
      let mine: boolean;
      try {
        mine = (await this.link.client.set(lock, token, 'PX', this.times.lockMs, 'NX')) === 'OK';
        this.link.answered();
      } catch (error) {
        this.link.failed(error);
        break;
      }
      if (mine) {
        try {
          // Another instance may have stored the answer between our cache miss and the lock.
          return (await recheck()) ?? (await fetch());
        } finally {
          void this.link.client.eval(RELEASE, 1, lock, token).catch(() => {
            // The lock expires by itself.
          });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, this.pollMs));
      const answer = await recheck();
      if (answer !== undefined) return answer;
      if (Date.now() >= giveUpAt) break;
    }
    return fetch();
  }
}
