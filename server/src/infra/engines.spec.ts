import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { describe, expect, it, vi } from 'vitest';
import { redisServerUrl } from '../testing/engine-urls.ts';
import { redisDatabase } from '../testing/engines.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { Storage } from '../storage/storage.ts';
import { address, openEngines } from './engines.ts';
import { LOCAL_FLIGHT } from '../sources/single-flight.ts';

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('the engine settings', () => {
  it('are unset by default, and the embedded SQLite file is what the server opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'appshelf-engines-'));
    const path = join(dir, 'db.sqlite');
    const settings = loadSettings({ SERVER_DB_PATH: path });
    expect(settings).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
    const engines = await openEngines(settings, quiet());
    try {
      expect(engines.stores).toBeInstanceOf(Storage);
      expect(engines.cache).toBe(engines.stores.cache);
      expect(engines.flight).toBe(LOCAL_FLIGHT);
      expect(engines.rateLimitStore).toBeUndefined();
      expect(engines.description).toBe(`database: ${path}`);
    } finally {
      await engines.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse a database file in a folder that does not exist, making none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'appshelf-engines-'));
    try {
      const path = join(dir, 'typo', 'deeper', 'db.sqlite');
      await expect(openEngines(loadSettings({ SERVER_DB_PATH: path }), quiet())).rejects.toThrow(
        /^SERVER_DB_PATH: cannot open the database ".*": the folder ".*deeper" does not exist$/,
      );
      expect(existsSync(join(dir, 'typo'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('use the Redis database the URL names, and refuse one Redis does not have', async () => {
    const base = redisServerUrl();
    const dir = mkdtempSync(join(tmpdir(), 'appshelf-engines-'));
    const dbPath = join(dir, 'db.sqlite');
    const engines = await openEngines(
      loadSettings({ SERVER_DB_PATH: dbPath, REDIS_URL: redisDatabase(base, 3) }),
      quiet(),
    );
    try {
      await engines.cache.set('picked', 1, Date.now(), 60_000);
      const admin = new Redis(redisDatabase(base, 3));
      expect(await admin.exists('appshelf:cache:picked')).toBe(1);
      await admin.select(0);
      expect(await admin.exists('appshelf:cache:picked')).toBe(0);
      admin.disconnect();
    } finally {
      await engines.close();
    }
    try {
      const settings = loadSettings({ SERVER_DB_PATH: dbPath, REDIS_URL: redisDatabase(base, 99) });
      await expect(openEngines(settings, quiet())).rejects.toThrow(
        /^REDIS_URL: Redis at .*\/99 has no database 99 /,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['DATABASE_URL', 'postgres://u:pw@db:5432/appshelf'],
    ['DATABASE_URL', 'postgresql://db/appshelf'],
    ['REDIS_URL', 'redis://:pw@cache:6379/0'],
    ['REDIS_URL', 'rediss://cache'],
  ])('accept %s=%s', (name, value) => {
    const settings = loadSettings({ [name]: value });
    expect(name === 'DATABASE_URL' ? settings.databaseUrl : settings.redisUrl).toBe(value);
  });

  it.each([
    ['DATABASE_URL', 'mysql://u:hunter2@db/appshelf', /postgres:\/\//],
    ['REDIS_URL', 'http://:hunter2@cache', /redis:\/\//],
  ])('refuse %s of another kind without repeating its password', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
    expect(() => loadSettings({ [name]: value })).not.toThrow(/hunter2/);
  });

  it.each([
    ['postgres://appshelf:hunter2@db.internal:5432/appshelf', 'db.internal:5432/appshelf'],
    ['redis://:hunter2@cache.internal:6379/0', 'cache.internal:6379/0'],
    ['redis://cache', 'cache'],
    ['not a url hunter2', '(unreadable URL)'],
  ])('name %s as %s in the log', (url, shown) => {
    expect(address(url)).toBe(shown);
  });
});
