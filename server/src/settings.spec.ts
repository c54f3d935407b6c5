import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, loadSettings, SettingsError } from './settings.ts';

describe('loadSettings', () => {
  it('starts with the defaults the app expects when nothing is set', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8101,
      source: 'fixture',
      dbPath: DEFAULT_DB_PATH,
      corsOrigins: ['http://localhost:8100'],
      feedbackPerMinute: 10,
      jsonbinMasterKey: undefined,
      mail: undefined,
    });
    expect(DEFAULT_DB_PATH).toMatch(/server[/\\]data[/\\]appshelf\.sqlite$/);
  });

  it('reads lists, numbers and the mail settings', () => {
    const settings = loadSettings({
      SERVER_PORT: '9000',
      SERVER_SOURCE: 'play',
      SERVER_CORS_ORIGINS: ' http://localhost:8100 , capacitor://localhost,,',
      SMTP_URL: 'smtps://user:secret@mail.example.org',
      MAIL_FROM: 'appshelf@example.org',
      MAIL_TO: 'team@example.org',
      PLAY_TIMEOUT_MS: '2500',
      JSONBIN_MASTER_KEY: '  key  ',
    });
    expect(settings.port).toBe(9000);
    expect(settings.source).toBe('play');
    expect(settings.corsOrigins).toEqual(['http://localhost:8100', 'capacitor://localhost']);
    expect(settings.mail).toEqual({
      smtpUrl: 'smtps://user:secret@mail.example.org',
      from: 'appshelf@example.org',
      to: 'team@example.org',
    });
    expect(settings.play.timeoutMs).toBe(2500);
    expect(settings.jsonbinMasterKey).toBe('key');
  });

  it.each([
    [{ SERVER_PORT: '80a' }, /SERVER_PORT/],
    [{ SERVER_PORT: '70000' }, /SERVER_PORT/],
    [{ SERVER_SOURCE: 'mock' }, /SERVER_SOURCE/],
    [{ SERVER_FEEDBACK_PER_MINUTE: '0' }, /SERVER_FEEDBACK_PER_MINUTE/],
    [{ SERVER_LOG_LEVEL: 'loud' }, /SERVER_LOG_LEVEL/],
    [{ SMTP_URL: 'smtp://mail.example.org' }, /MAIL_FROM and MAIL_TO/],
    [{ SMTP_URL: 'http://u:hunter2@x', MAIL_FROM: 'a@b.c', MAIL_TO: 'a@b.c' }, /smtp:\/\//],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats an SMTP password in its message', () => {
    expect(() =>
      loadSettings({ SMTP_URL: 'http://u:hunter2@x', MAIL_FROM: 'a@b.c', MAIL_TO: 'a@b.c' }),
    ).not.toThrow(/hunter2/);
  });
});
