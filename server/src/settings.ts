import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';
import { envSchema } from 'env-schema';
import { CONTENT_STORE_KEY_PATTERN } from '../../contract/app-info.ts';

export type SourceName = 'fixture' | 'play';

export interface MailSettings {
  smtpUrl: string;
  from: string;
  to: string;
}

export interface PlaySettings {
  /** How long a Google Play answer is served from the cache before it is asked again. */
  cacheTtlSeconds: number;
  /** Our own limit on one Google Play call; the scraper has none. */
  timeoutMs: number;
  /** With a stale cached answer at hand, how long a refresh may take before the stale one is served. */
  staleAfterMs: number;
  concurrency: number;
  ratePerSecond: number;
  lang: string;
  country: string;
}

/** Fastify's `trustProxy`: off, a hop count, or the addresses of the proxies to believe. */
export type TrustProxy = false | number | string[];

export interface Settings {
  host: string;
  port: number;
  logLevel: string;
  source: SourceName;
  dbPath: string;
  /** The curator's studio's built files (scripts/build-studio.mjs), served at `/studio/`. */
  studioPath: string;
  corsOrigins: string[];
  /**
   * The origins the offline data's screenshot URLs are built on: a request whose Host names one
   * of them gets that one, any other the first. Empty: the listen address and its names.
   */
  publicOrigins: string[];
  trustProxy: TrustProxy;
  /** Feedback posts accepted per minute from one client address. */
  feedbackPerMinute: number;
  /** Reads (details, related apps, searches) accepted per minute from one client address. */
  readsPerMinute: number;
  maxConnections: number;
  /** Open connections one client address may hold at most; well below `maxConnections`. */
  maxConnectionsPerClient: number;
  /** After SIGTERM or SIGINT, how long requests in flight may take before the process exits anyway. */
  shutdownMs: number;
  /** After SIGTERM, how long `/readyz` answers 503 while the listener still serves. */
  drainMs: number;
  /** Set: `/metrics` on this port of 127.0.0.1 (0: a free one). */
  metricsPort: number | undefined;
  /** Set: `/metrics` on the public port too, for `Authorization: Bearer <token>`. */
  metricsToken: string | undefined;
  /** Absent, together with the access key: the content store refuses every read. */
  jsonbinMasterKey: string | undefined;
  /** The read-only key; what a build for phones should carry. */
  jsonbinAccessKey: string | undefined;
  /** Absent: feedback is stored but not mailed. */
  mail: MailSettings | undefined;
  mailRetrySeconds: number;
  /** Past this many rows the Google Play cache drops its oldest-expiring ones. */
  cacheMaxRows: number;
  play: PlaySettings;
  /** Set: feedback and the Play cache live in this PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Set: rate-limit counters, the hot cache and Google Play calls are shared through this Redis. */
  redisUrl: string | undefined;
  /** Where the privacy policy tells people to write; absent, it names the store listing's. */
  privacyContactEmail: string | undefined;
  /** What `/app-ads.txt` serves, one record a line; absent, it answers 404. */
  appAdsTxt: string | undefined;
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DB_PATH = 'server/data/appshelf.sqlite';
const STUDIO_PATH = 'dist/studio';

/** npm scripts run at the repository root, so a relative path means the same from anywhere. */
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(REPO_ROOT, path));
export const DEFAULT_DB_PATH = resolve(REPO_ROOT, DB_PATH);

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// scheme://host[:port], nothing after: the CORS plugin compares origins as exact texts.
const ORIGIN = String.raw`[A-Za-z][A-Za-z0-9+.-]*://(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*)(:[0-9]{1,5})?`;
const ORIGIN_FORM = new RegExp(`^${ORIGIN}$`);
const KEY_MUST = 'be a key of the content store: 60 characters starting with "$2a$10$"';
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

// `must` words the rule in an error; `secret` keeps the value out of every message.
const whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });
const oneOf = <const T extends string>(values: readonly T[], fallback: T) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { default: fallback },
  ) as TUnion<TLiteral<T>[]>;

/** Every server setting, with its default: the one place a setting is declared. */
export const SettingsSchema = Type.Object({
  JSONBIN_MASTER_KEY: Type.Optional(
    Type.String({ pattern: CONTENT_STORE_KEY_PATTERN, secret: true, must: KEY_MUST }),
  ),
  JSONBIN_ACCESS_KEY: Type.Optional(
    Type.String({ pattern: CONTENT_STORE_KEY_PATTERN, secret: true, must: KEY_MUST }),
  ),
  SERVER_HOST: Type.String({ default: '127.0.0.1' }),
  SERVER_PORT: whole(8101, 0, 65535),
  SERVER_SOURCE: oneOf(['fixture', 'play'], 'fixture'),
  SERVER_DB_PATH: Type.String({ default: DB_PATH }),
  SERVER_STUDIO_PATH: Type.String({ default: STUDIO_PATH, minLength: 1 }),
  SERVER_CORS_ORIGINS: Type.String({ default: 'http://localhost:8100' }),
  SERVER_PUBLIC_ORIGINS: Type.Optional(Type.String()),
  SERVER_TRUST_PROXY: Type.String({ default: 'false' }),
  SERVER_FEEDBACK_PER_MINUTE: whole(10, 1, 1_000_000),
  SERVER_READS_PER_MINUTE: whole(600, 1, 1_000_000_000),
  SERVER_MAX_CONNECTIONS: whole(1024, 1, 1_000_000),
  SERVER_MAX_CONNECTIONS_PER_CLIENT: whole(64, 1, 1_000_000),
  SERVER_SHUTDOWN_SECONDS: whole(10, 1, 600),
  SERVER_DRAIN_SECONDS: whole(3, 0, 600),
  SERVER_METRICS_PORT: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
  SERVER_METRICS_TOKEN: Type.Optional(
    Type.String({
      pattern: '^[!-~]{32,}$',
      secret: true,
      must: 'be at least 32 characters, without blanks',
    }),
  ),
  SERVER_LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  SMTP_URL: Type.Optional(Type.String({ secret: true })),
  MAIL_FROM: Type.Optional(Type.String()),
  MAIL_TO: Type.Optional(Type.String()),
  MAIL_RETRY_SECONDS: whole(300, 1, 86_400),
  PLAY_CACHE_TTL_SECONDS: whole(86_400, 1, 31_536_000),
  PLAY_CACHE_MAX_ROWS: whole(50_000, 100, 100_000_000),
  PLAY_TIMEOUT_MS: whole(8_000, 100, 120_000),
  PLAY_STALE_AFTER_MS: whole(1_500, 0, 120_000),
  PLAY_CONCURRENCY: whole(4, 1, 100),
  PLAY_RATE_PER_SECOND: whole(5, 1, 1_000),
  PLAY_LANG: Type.String({ default: 'en' }),
  PLAY_COUNTRY: Type.String({ default: 'us' }),
  DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://',
      secret: true,
      must: 'start with postgres:// or postgresql://',
    }),
  ),
  REDIS_URL: Type.Optional(
    Type.String({ pattern: '^rediss?://', secret: true, must: 'start with redis:// or rediss://' }),
  ),
  // Written into a public page: a plain address, nothing that could be markup.
  PRIVACY_CONTACT_EMAIL: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$',
      must: 'be an e-mail address such as privacy@example.com',
    }),
  ),
  SERVER_APP_ADS_TXT: Type.Optional(Type.String()),
});
type Env = Static<typeof SettingsSchema>;

export class SettingsError extends Error {}

type RawEnv = Record<string, string | undefined>;

/** Reads the settings from environment variables; an invalid value stops the start with its name. */
export function loadSettings(env: RawEnv = process.env): Settings {
  const values = validated(env);
  const corsOrigins = origins('SERVER_CORS_ORIGINS', values.SERVER_CORS_ORIGINS);
  const publicOrigins =
    values.SERVER_PUBLIC_ORIGINS === undefined
      ? []
      : origins('SERVER_PUBLIC_ORIGINS', values.SERVER_PUBLIC_ORIGINS);
  // Unset, the share stays well below a total set lower than its default allows.
  const perClientSet = Boolean(env.SERVER_MAX_CONNECTIONS_PER_CLIENT?.trim());
  const perClient = perClientSet
    ? values.SERVER_MAX_CONNECTIONS_PER_CLIENT
    : Math.min(
        values.SERVER_MAX_CONNECTIONS_PER_CLIENT,
        Math.ceil(values.SERVER_MAX_CONNECTIONS / 4),
      );
  if (perClient > values.SERVER_MAX_CONNECTIONS) {
    throw new SettingsError(
      `SERVER_MAX_CONNECTIONS_PER_CLIENT must be at most SERVER_MAX_CONNECTIONS ` +
        `(${values.SERVER_MAX_CONNECTIONS}), got "${values.SERVER_MAX_CONNECTIONS_PER_CLIENT}"`,
    );
  }
  for (const name of ['SMTP_URL', 'DATABASE_URL', 'REDIS_URL'] as const) {
    const url = values[name];
    if (url !== undefined) checkEscapes(name, url);
  }
  if (values.DATABASE_URL) checkDatabaseUrl(values.DATABASE_URL);
  if (values.REDIS_URL) checkRedisUrl(values.REDIS_URL);

  let mail: MailSettings | undefined;
  if (values.SMTP_URL) {
    if (!values.MAIL_FROM || !values.MAIL_TO) {
      throw new SettingsError('SMTP_URL is set, so MAIL_FROM and MAIL_TO must be set as well');
    }
    checkSmtpUrl(values.SMTP_URL);
    mail = { smtpUrl: values.SMTP_URL, from: values.MAIL_FROM, to: values.MAIL_TO };
  }

  checkContentStoreKeys(values.JSONBIN_MASTER_KEY, values.JSONBIN_ACCESS_KEY);
  const dbPath = values.SERVER_DB_PATH;
  if (dbPath === ':memory:' || dbPath.startsWith('file::memory:')) {
    throw new SettingsError(
      'SERVER_DB_PATH must be a file: a database in memory would acknowledge feedback that ' +
        'dies with the process',
    );
  }
  return {
    host: values.SERVER_HOST,
    port: values.SERVER_PORT,
    logLevel: values.SERVER_LOG_LEVEL,
    source: values.SERVER_SOURCE,
    dbPath: fromRoot(dbPath),
    studioPath: fromRoot(values.SERVER_STUDIO_PATH),
    corsOrigins,
    publicOrigins,
    trustProxy: trustProxy(values.SERVER_TRUST_PROXY),
    feedbackPerMinute: values.SERVER_FEEDBACK_PER_MINUTE,
    readsPerMinute: values.SERVER_READS_PER_MINUTE,
    maxConnections: values.SERVER_MAX_CONNECTIONS,
    maxConnectionsPerClient: perClient,
    shutdownMs: values.SERVER_SHUTDOWN_SECONDS * 1000,
    drainMs: values.SERVER_DRAIN_SECONDS * 1000,
    metricsPort: values.SERVER_METRICS_PORT,
    metricsToken: values.SERVER_METRICS_TOKEN,
    jsonbinMasterKey: values.JSONBIN_MASTER_KEY,
    jsonbinAccessKey: values.JSONBIN_ACCESS_KEY,
    mail,
    mailRetrySeconds: values.MAIL_RETRY_SECONDS,
    cacheMaxRows: values.PLAY_CACHE_MAX_ROWS,
    play: {
      cacheTtlSeconds: values.PLAY_CACHE_TTL_SECONDS,
      timeoutMs: values.PLAY_TIMEOUT_MS,
      staleAfterMs: values.PLAY_STALE_AFTER_MS,
      concurrency: values.PLAY_CONCURRENCY,
      ratePerSecond: values.PLAY_RATE_PER_SECOND,
      lang: values.PLAY_LANG,
      country: values.PLAY_COUNTRY,
    },
    databaseUrl: values.DATABASE_URL,
    redisUrl: values.REDIS_URL,
    privacyContactEmail: values.PRIVACY_CONTACT_EMAIL,
    appAdsTxt:
      values.SERVER_APP_ADS_TXT === undefined ? undefined : appAdsTxt(values.SERVER_APP_ADS_TXT),
  };
}

// app-ads.txt's lines (IAB Tech Lab): "domain, account id, DIRECT|RESELLER[, certification id]",
// "name=value" variables (contact, subdomain, ownerdomain, managerdomain), comments after "#".
const ADS_RECORD = /^[^\s,]+\s*,\s*[^\s,]+\s*,\s*(DIRECT|RESELLER)\s*(,\s*[^\s,]+\s*)?$/i;
const ADS_VARIABLE = /^[A-Za-z]+\s*=\s*\S.*$/;

/**
 * The text of app-ads.txt, one record a line. An environment file holds one line per variable,
 * so a written-out "\n" breaks the line too. A line that is neither a record nor a variable
 * would make the ad networks' crawlers drop it unseen: it stops the start instead.
 */
function appAdsTxt(value: string): string {
  const lines = value
    .split(/\r?\n|\\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  lines.forEach((line, index) => {
    const data = line.replace(/#.*$/, '').trim();
    if (data !== '' && !ADS_RECORD.test(data) && !ADS_VARIABLE.test(data)) {
      throw new SettingsError(
        `SERVER_APP_ADS_TXT line ${index + 1} must be "domain, account id, DIRECT or RESELLER` +
          `[, certification id]", a name=value variable or a # comment, got "${line}"`,
      );
    }
  });
  return lines.join('\n') + '\n';
}

/** The schema's defaults by name, unset ones as "": what `.env.example` lists. */
export function settingDefaults(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(SettingsSchema.properties).map(([name, schema]) => [
      name,
      (schema as TSchema).default === undefined ? '' : String((schema as TSchema).default),
    ]),
  );
}

function validated(env: RawEnv): Env {
  const data: Record<string, string> = {};
  const faults: string[] = [];
  for (const [name, schema] of Object.entries(SettingsSchema.properties) as [string, TSchema][]) {
    // Blank counts as unset, so that `NAME=` lines copied from .env.example change nothing.
    const value = env[name]?.trim();
    if (!value) continue;
    // Ajv would read "0x2089" or "1e3" as a number: settings are written in decimal digits.
    if (schema.type === 'integer' && !/^[0-9]+$/.test(value)) faults.push(describe(name, value));
    data[name] = value;
  }
  if (faults.length > 0) throw new SettingsError(faults.join('; '));
  try {
    return envSchema<Env>({
      schema: structuredClone(SettingsSchema),
      data,
      env: false,
      ajv: {
        customOptions(ajv) {
          ajv.addKeyword({ keyword: 'must', schemaType: 'string' });
          ajv.addKeyword({ keyword: 'secret', schemaType: 'boolean' });
          return ajv;
        },
      },
    });
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors ?? [];
    const names = [...new Set(errors.map((fault) => fault.instancePath.slice(1)))].filter(
      (name) => name in SettingsSchema.properties,
    );
    if (names.length === 0) throw error;
    throw new SettingsError(names.map((name) => describe(name, data[name]!)).join('; '));
  }
}

function describe(name: string, value: string): string {
  const schema = SettingsSchema.properties[name as keyof Env] as TSchema;
  const got = schema.secret ? '' : `, got "${value}"`;
  if (schema.type === 'integer') {
    return `${name} must be a whole number from ${schema.minimum} to ${schema.maximum}${got}`;
  }
  if (schema.anyOf) {
    const allowed = (schema.anyOf as TSchema[]).map((option) => `"${option.const}"`).join(', ');
    return `${name} must be one of ${allowed}${got}`;
  }
  return `${name} must ${schema.must ?? 'be a text'}${got}`;
}

/** A comma-separated list of exact origins, at least one. */
function origins(name: string, value: string): string[] {
  const listed = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const notOrigin = listed.find((origin) => !ORIGIN_FORM.test(origin));
  if (listed.length === 0 || notOrigin !== undefined) {
    throw new SettingsError(
      `${name} must list exact origins (scheme://host or scheme://host:port, ` +
        `no path, no trailing "/"), got "${notOrigin ?? value}"`,
    );
  }
  return listed;
}

function trustProxy(value: string): TrustProxy {
  if (value === 'false') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const isAddress = (item: string) => {
    const [address, bits, ...rest] = item.split('/');
    if (rest.length > 0 || !address || !isIP(address)) return PROXY_NAMES.includes(item);
    const most = isIP(address) === 4 ? 32 : 128;
    return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= most);
  };
  const wrong = addresses.find((item) => !isAddress(item));
  if (addresses.length === 0 || wrong !== undefined) {
    throw new SettingsError(
      `SERVER_TRUST_PROXY must be "false", a hop count, or proxy addresses (IP, IP/bits, ` +
        `loopback, linklocal, uniquelocal) separated by ",", got "${wrong ?? value}"`,
    );
  }
  // Trusted, every client could write its own X-Forwarded-For: a prefix of 0 bits, and as
  // surely ranges that together leave no address out (two halves, IPv4-mapped IPv6, which the
  // proxy check matches IPv4 clients against).
  const ranges = addresses.flatMap((item) => {
    const range = addressRange(item);
    return range ? [{ item, range }] : [];
  });
  const alone = ranges.find(({ range }) => coversEveryone([range]));
  const everyone = alone
    ? `"${alone.item}" would`
    : coversEveryone(ranges.map(({ range }) => range))
      ? `"${ranges.map(({ item }) => item).join(',')}" together would`
      : undefined;
  if (everyone !== undefined) {
    throw new SettingsError(
      `SERVER_TRUST_PROXY must name the proxies, not every address (${everyone} ` +
        'believe any client about its own address)',
    );
  }
  return addresses;
}

/** First and last address of an IP or IP/bits, IPv4 as IPv4-mapped IPv6; names give none. */
type Range = readonly [first: bigint, last: bigint];

const IPV4_MAPPED = 0xffffn << 32n;

function addressRange(item: string): Range | undefined {
  const [address = '', bits] = item.split('/');
  const host = address.split('%', 1)[0]!;
  const version = isIP(host);
  if (version === 0) return undefined;
  const value = version === 4 ? IPV4_MAPPED + ipv4Value(host) : ipv6Value(host);
  const prefix =
    (bits === undefined ? (version === 4 ? 32 : 128) : Number(bits)) + (version === 4 ? 96 : 0);
  const size = 1n << BigInt(128 - prefix);
  const first = value - (value % size);
  return [first, first + size - 1n];
}

function ipv4Value(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) + BigInt(part), 0n);
}

function ipv6Value(address: string): bigint {
  const [head = '', tail] = address.split('::');
  const groups = (text: string): bigint[] =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!group.includes('.')) return [BigInt(`0x${group}`)];
          const v4 = ipv4Value(group);
          return [v4 >> 16n, v4 & 0xffffn];
        });
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<bigint>(8 - front.length - back.length).fill(0n), ...back];
  return all.reduce((value, group) => (value << 16n) + group, 0n);
}

/** Whether the ranges together hold every IPv4 address, or every IPv6 address. */
function coversEveryone(ranges: Range[]): boolean {
  const sorted = [...ranges].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const covers = (first: bigint, last: bigint) => {
    let next = first;
    for (const [from, to] of sorted) {
      if (from > next) break;
      if (to >= next) next = to + 1n;
      if (next > last) return true;
    }
    return false;
  };
  return covers(IPV4_MAPPED, IPV4_MAPPED + 0xffffffffn) || covers(0n, (1n << 128n) - 1n);
}

/** The access key ships inside every app: the master key as the access key writes for anyone. */
function checkContentStoreKeys(master: string | undefined, access: string | undefined): void {
  if (access && access === master) {
    throw new SettingsError(
      'JSONBIN_ACCESS_KEY must differ from JSONBIN_MASTER_KEY: the access key ships in the app, ' +
        'and the master key writes the documents',
    );
  }
}

/**
 * nodemailer reads the URL with a looser parser than WHATWG's: an unencoded "#", "?" or "@" in
 * the password moves the host. Both must see the same host, so anything ambiguous is refused.
 * The value may hold a password: it is never repeated.
 */
function checkSmtpUrl(text: string): void {
  const refuse = (why: string) => {
    throw new SettingsError(`SMTP_URL ${why}`);
  };
  if (!/^smtps?:\/\//.test(text)) refuse('must start with smtp:// or smtps://');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('is not a valid URL (percent-encode reserved characters in the password)');
  }
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/, 1)[0]!;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (
    !url.hostname ||
    url.hash !== '' ||
    url.search.includes('@') ||
    (url.pathname !== '' && url.pathname !== '/') ||
    hostAndPort !== url.host.toLowerCase()
  ) {
    refuse(
      'must be smtp(s)://user:password@host[:port] with "#", "?", "/" and "@" in the user name ' +
        'and password percent-encoded',
    );
  }
}

/**
 * The drivers decode the user, password and path of these URLs and throw on a malformed escape
 * (a "%" not followed by two hex digits), with a stack and part of the URL. The value may hold
 * a password: it is never repeated.
 */
function checkEscapes(name: string, text: string): void {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) {
    throw new SettingsError(
      `${name} holds a "%" that starts no escape: write a "%" in the password as %25`,
    );
  }
}

// pg reads these as verify-full and says so in a warning of several lines at every connection.
const STRICTER_SSL_MODES = ['prefer', 'require', 'verify-ca'];

function checkDatabaseUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('DATABASE_URL is not a valid URL (percent-encode reserved characters)');
  }
  const mode = url.searchParams.get('sslmode');
  if (
    mode &&
    STRICTER_SSL_MODES.includes(mode) &&
    url.searchParams.get('uselibpqcompat') !== 'true'
  ) {
    throw new SettingsError(
      `DATABASE_URL has sslmode=${mode}, which pg treats as verify-full (the server's ` +
        `certificate is checked): write sslmode=verify-full, or uselibpqcompat=true&sslmode=${mode} ` +
        "for libpq's meaning",
    );
  }
}

/** The database index, when the URL names one, is honoured: it must be a number. */
function checkRedisUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('REDIS_URL is not a valid URL (percent-encode reserved characters)');
  }
  if (!/^(\/([0-9]{1,5})?)?$/.test(url.pathname)) {
    throw new SettingsError('REDIS_URL must end in the database number, as in redis://host:6379/0');
  }
}

/** The database a Redis URL names; 0 when it names none. */
export function redisDatabaseIndex(text: string): number {
  const index = new URL(text).pathname.slice(1);
  return index === '' ? 0 : Number(index);
}
