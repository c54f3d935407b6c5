import { describe, expect, it, vi } from 'vitest';
import { loadSettings, SettingsError } from './settings.ts';
import { Storage } from './storage/storage.ts';
import { address, openEngines } from './engines.ts';
import { LOCAL_FLIGHT } from './sources/single-flight.ts';

describe('the engine settings', () => {
  it('are unset by default, and the embedded SQLite file is what the server opens', async () => {
    const settings = loadSettings({ SERVER_DB_PATH: ':memory:' });
    expect(settings).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
    const engines = await openEngines(settings, { info: vi.fn(), warn: vi.fn(), error: vi.fn() });
    try {
      expect(engines.stores).toBeInstanceOf(Storage);
      expect(engines.cache).toBe(engines.stores.cache);
      expect(engines.flight).toBe(LOCAL_FLIGHT);
      expect(engines.rateLimitStore).toBeUndefined();
      expect(engines.description).toBe('database: :memory:');
    } finally {
      await engines.close();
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
