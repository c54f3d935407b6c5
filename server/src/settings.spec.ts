import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, loadSettings, SettingsError, settingDefaults } from './settings.ts';

const MASTER_KEY = `$2a$10$${'m'.repeat(53)}`;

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
      JSONBIN_MASTER_KEY: `  ${MASTER_KEY}  `,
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
    expect(settings.jsonbinMasterKey).toBe(MASTER_KEY);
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

describe('start-up settings', () => {
  const MAIL = { MAIL_FROM: 'a@example.org', MAIL_TO: 'b@example.org' };

  it.each([
    [{ SERVER_PORT: '0x2089' }, 'SERVER_PORT must be a whole number from 0 to 65535, got "0x2089"'],
    [{ SERVER_PORT: '8e3' }, 'SERVER_PORT must be a whole number'],
    [{ SERVER_PORT: '-1' }, 'SERVER_PORT must be a whole number'],
    [{ PLAY_TIMEOUT_MS: '1_000' }, 'PLAY_TIMEOUT_MS must be a whole number from 100 to 120000'],
    [{ SERVER_CORS_ORIGINS: 'localhost:8100' }, 'SERVER_CORS_ORIGINS must list exact origins'],
    [{ SERVER_CORS_ORIGINS: 'http://localhost:8100/' }, 'got "http://localhost:8100/"'],
    [
      { SERVER_CORS_ORIGINS: 'http://a.example, https://b.example/app' },
      'got "https://b.example/app"',
    ],
    [{ SERVER_TRUST_PROXY: 'yes' }, 'SERVER_TRUST_PROXY must be "false", a hop count, or proxy'],
    [{ SERVER_TRUST_PROXY: '10.0.0.0/99' }, 'got "10.0.0.0/99"'],
    [{ JSONBIN_ACCESS_KEY: 'short' }, 'JSONBIN_ACCESS_KEY must be a key of the content store'],
    [{ JSONBIN_MASTER_KEY: 'short' }, 'JSONBIN_MASTER_KEY must be a key of the content store'],
    [{ SERVER_CORS_ORIGINS: ',' }, 'SERVER_CORS_ORIGINS must list exact origins'],
    [{ SERVER_PUBLIC_ORIGINS: 'evil.example' }, 'SERVER_PUBLIC_ORIGINS must list exact origins'],
    [{ SERVER_DB_PATH: ':memory:' }, 'SERVER_DB_PATH must be a file'],
    [{ SERVER_TRUST_PROXY: '0.0.0.0/0' }, 'SERVER_TRUST_PROXY must name the proxies'],
    [{ SERVER_TRUST_PROXY: '10.0.0.1, ::/0' }, 'not every address ("::/0"'],
    // Halves and IPv4-mapped ranges cover every client as surely as a prefix of 0 bits.
    [{ SERVER_TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, 'SERVER_TRUST_PROXY must name the proxies'],
    [{ SERVER_TRUST_PROXY: '::ffff:0.0.0.0/96' }, 'not every address ("::ffff:0.0.0.0/96"'],
    [{ SERVER_TRUST_PROXY: '::/1' }, 'SERVER_TRUST_PROXY must name the proxies'],
    [{ SERVER_TRUST_PROXY: '::/1, 8000::/1' }, 'SERVER_TRUST_PROXY must name the proxies'],
    [
      { SERVER_TRUST_PROXY: '10.0.0.1, 0.0.0.0/2, 64.0.0.0/2, ::ffff:128.0.0.0/97' },
      'SERVER_TRUST_PROXY must name the proxies',
    ],
    [
      { JSONBIN_MASTER_KEY: MASTER_KEY, JSONBIN_ACCESS_KEY: MASTER_KEY },
      'JSONBIN_ACCESS_KEY must differ from JSONBIN_MASTER_KEY',
    ],
    [
      { SERVER_MAX_CONNECTIONS: '100', SERVER_MAX_CONNECTIONS_PER_CLIENT: '101' },
      'SERVER_MAX_CONNECTIONS_PER_CLIENT must be at most SERVER_MAX_CONNECTIONS (100)',
    ],
    [{ REDIS_URL: 'redis://:pa%ZZss@cache:6379/0' }, 'REDIS_URL holds a "%" that starts no escape'],
    [{ SMTP_URL: 'smtps://u:pa%ZZss@mail.example.org', ...MAIL }, 'SMTP_URL holds a "%"'],
    [{ DATABASE_URL: 'postgres://u:pa%ZZss@db/app' }, 'DATABASE_URL holds a "%"'],
    [{ REDIS_URL: 'redis://:pass@cache:6379/zero' }, 'REDIS_URL must end in the database number'],
    [
      { DATABASE_URL: 'postgres://u:pass@db/app?sslmode=require' },
      'DATABASE_URL has sslmode=require, which pg treats as verify-full',
    ],
    [{ SERVER_METRICS_TOKEN: 'short' }, 'SERVER_METRICS_TOKEN must be at least 32 characters'],
    [{ SERVER_METRICS_PORT: '65536' }, 'SERVER_METRICS_PORT must be a whole number from 0 to'],
    [{ SERVER_DRAIN_SECONDS: '1.5' }, 'SERVER_DRAIN_SECONDS must be a whole number from 0 to'],
    [{ SMTP_URL: 'smtps://user:pa#ss@mail.example.org', ...MAIL }, 'SMTP_URL is not a valid URL'],
    [{ SMTP_URL: 'smtps://user:12#ss@mail.example.org', ...MAIL }, 'SMTP_URL must be smtp(s)://'],
    [{ SMTP_URL: 'smtps://user:12?x@mail.example.org', ...MAIL }, 'SMTP_URL must be smtp(s)://'],
    [{ SMTP_URL: 'smtps://us/er:pw@mail.example.org', ...MAIL }, 'SMTP_URL must be smtp(s)://'],
    [{ SMTP_URL: 'smtp://', ...MAIL }, 'SMTP_URL must be smtp(s)://'],
  ])('refuses %o with one clear line', (env, message) => {
    let error: unknown;
    try {
      loadSettings(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const text = (error as Error).message;
    expect(text).toContain(message);
    expect(text).not.toContain('\n');
    // Passwords and keys are never repeated.
    expect(text).not.toMatch(/pa#ss|ss@|short|us\/er|pa%ZZ|:pass@/);
    expect(text).not.toContain(MASTER_KEY);
  });

  it.each([
    [{ SERVER_TRUST_PROXY: 'false' }, false],
    [{ SERVER_TRUST_PROXY: '2' }, 2],
    [
      { SERVER_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1, loopback' },
      ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback'],
    ],
    [{ SERVER_TRUST_PROXY: '0.0.0.0/1, 128.0.0.0/2' }, ['0.0.0.0/1', '128.0.0.0/2']],
    [
      { SERVER_TRUST_PROXY: '::ffff:10.0.0.0/104, fd00::/8, fe80::1%eth0' },
      ['::ffff:10.0.0.0/104', 'fd00::/8', 'fe80::1%eth0'],
    ],
  ])('reads the trust proxy setting %o', (env, trustProxy) => {
    expect(loadSettings(env).trustProxy).toEqual(trustProxy);
  });

  it('accepts an SMTP URL with a percent-encoded password, and both content-store keys', () => {
    const accessKey = `$2a$10$${'a'.repeat(53)}`;
    const settings = loadSettings({
      SMTP_URL: 'smtps://user%40example.org:pa%23ss@mail.example.org:465',
      ...MAIL,
      JSONBIN_ACCESS_KEY: accessKey,
      JSONBIN_MASTER_KEY: MASTER_KEY,
    });
    expect(settings.mail?.smtpUrl).toBe('smtps://user%40example.org:pa%23ss@mail.example.org:465');
    expect(settings).toMatchObject({ jsonbinAccessKey: accessKey, jsonbinMasterKey: MASTER_KEY });
  });

  it.each([
    [{ DATABASE_URL: 'postgres://db/app?sslmode=verify-full' }, 'databaseUrl'],
    [{ DATABASE_URL: 'postgres://db/app?uselibpqcompat=true&sslmode=require' }, 'databaseUrl'],
    [{ REDIS_URL: 'redis://:p%25ss@cache:6379/12' }, 'redisUrl'],
    [{ REDIS_URL: 'redis://cache' }, 'redisUrl'],
  ] as const)('accepts %o', (env, member) => {
    expect(loadSettings(env)[member]).toBe(Object.values(env)[0]);
  });

  it('reads the public origins and the per-client connection share', () => {
    expect(loadSettings({})).toMatchObject({ publicOrigins: [], maxConnectionsPerClient: 64 });
    // Unset, a quarter of a lower total at most.
    expect(loadSettings({ SERVER_MAX_CONNECTIONS: '40' }).maxConnectionsPerClient).toBe(10);
    expect(
      loadSettings({
        SERVER_PUBLIC_ORIGINS: 'https://api.example.org, http://10.0.2.2:8101',
        SERVER_MAX_CONNECTIONS_PER_CLIENT: '8',
      }),
    ).toMatchObject({
      publicOrigins: ['https://api.example.org', 'http://10.0.2.2:8101'],
      maxConnectionsPerClient: 8,
    });
  });

  it('resolves a relative database path against the repository, not the working folder', () => {
    expect(loadSettings({ SERVER_DB_PATH: 'server/data/appshelf.sqlite' }).dbPath).toBe(
      DEFAULT_DB_PATH,
    );
    expect(loadSettings({ SERVER_DB_PATH: '/tmp/x.sqlite' }).dbPath).toBe('/tmp/x.sqlite');
  });
});

describe('the privacy contact and app-ads.txt', () => {
  it('reads them, with app-ads.txt one trimmed record a line', () => {
    const settings = loadSettings({
      PRIVACY_CONTACT_EMAIL: 'privacy@example.org',
      SERVER_APP_ADS_TXT:
        ' google.com, pub-3940256099942544, DIRECT, f08c47fec0942fa0 \r\n\n' +
        '# Meta, through mediation\\nfacebook.com,104857600012345,RESELLER # resold\ncontact=ads@example.org',
    });
    expect(settings.privacyContactEmail).toBe('privacy@example.org');
    expect(settings.appAdsTxt).toBe(
      'google.com, pub-3940256099942544, DIRECT, f08c47fec0942fa0\n' +
        '# Meta, through mediation\n' +
        'facebook.com,104857600012345,RESELLER # resold\n' +
        'contact=ads@example.org\n',
    );
  });

  it('leaves both unset by default', () => {
    expect(loadSettings({})).toMatchObject({
      privacyContactEmail: undefined,
      appAdsTxt: undefined,
    });
  });

  it.each([
    [{ PRIVACY_CONTACT_EMAIL: 'privacy' }, 'PRIVACY_CONTACT_EMAIL must be an e-mail address'],
    [{ PRIVACY_CONTACT_EMAIL: '<b>x</b>@example.org' }, 'PRIVACY_CONTACT_EMAIL must be an e-mail'],
    [{ SERVER_APP_ADS_TXT: 'google.com pub-1 DIRECT' }, 'SERVER_APP_ADS_TXT line 1 must be'],
    [
      { SERVER_APP_ADS_TXT: 'google.com, pub-1, DIRECT\ngoogle.com, pub-1, OWNER' },
      'got "google.com, pub-1, OWNER"',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('.env.example', () => {
  it('lists every server setting with its default, and no other', () => {
    const text = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8');
    // The app's own section is the build's; the rest is the server's.
    const serverPart = text.slice(text.indexOf('# --- Shared by the app'));
    const listed = Object.fromEntries(
      serverPart
        .split('\n')
        .filter((line) => /^[A-Z][A-Z0-9_]*=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    expect(listed).toEqual(settingDefaults());
  });
});
