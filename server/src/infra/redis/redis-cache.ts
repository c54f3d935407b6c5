import type { CacheEntry, CacheRepository } from '../../storage/stores.ts';
import { KEY_PREFIX, type RedisLink } from './redis-connection.ts';

// Expired answers are still served while Google Play fails; Redis keeps them this much longer,
// then the database is the fallback.
const KEEP_STALE_MS = 3_600_000;

/**
 * The hot cache shared by every instance: Redis in front of the database's cache table. An
 * answer one instance fetched is served by all of them. Redis only ever speeds things up: when
 * it is away, reads and writes go to the database alone.
 */
export class SharedCache implements CacheRepository {
  constructor(
    private readonly link: RedisLink,
    private readonly backing: CacheRepository,
    private readonly now: () => number = Date.now,
  ) {}

  async get<T>(key: string): Promise<CacheEntry<T> | undefined> {
    if (this.link.isUp) {
      try {
        const shared = await this.link.client.get(KEY_PREFIX + 'cache:' + key);
        this.link.answered();
        if (shared) return JSON.parse(shared) as CacheEntry<T>;
      } catch (error) {
        this.link.failed(error);
      }
    }
    const stored = await this.backing.get<T>(key);
    if (stored) await this.share(key, stored);
    return stored;
  }

  async set<T>(key: string, value: T, fetchedAt: number, ttlMs: number): Promise<void> {
    const entry: CacheEntry<T> = { value, fetchedAt, expiresAt: fetchedAt + ttlMs };
    await Promise.all([this.backing.set(key, value, fetchedAt, ttlMs), this.share(key, entry)]);
  }

  private async share<T>(key: string, entry: CacheEntry<T>): Promise<void> {
    const keepMs = entry.expiresAt - this.now() + KEEP_STALE_MS;
    if (!this.link.isUp || keepMs <= 0) return;
    try {
      await this.link.client.set(KEY_PREFIX + 'cache:' + key, JSON.stringify(entry), 'PX', keepMs);
      this.link.answered();
    } catch (error) {
      this.link.failed(error);
    }
  }
}
