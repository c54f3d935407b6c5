import { fileURLToPath } from 'node:url';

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

export interface Settings {
  host: string;
  port: number;
  logLevel: string;
  source: SourceName;
  dbPath: string;
  corsOrigins: string[];
  /** Feedback posts accepted per minute from one client address. */
  feedbackPerMinute: number;
  /** Absent: the content store refuses every read. */
  jsonbinMasterKey: string | undefined;
  /** Absent: feedback is stored but not mailed. */
  mail: MailSettings | undefined;
  mailRetrySeconds: number;
  play: PlaySettings;
  /** Set: feedback and the Play cache live in this PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Set: rate-limit counters, the hot cache and Google Play calls are shared through this Redis. */
  redisUrl: string | undefined;
}

export const DEFAULT_DB_PATH = fileURLToPath(new URL('../data/appshelf.sqlite', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads the settings from environment variables; an invalid value stops the start with its name. */
export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const optional = (name: string): string | undefined => env[name]?.trim() || undefined;
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = optional(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };

  const source = text('SERVER_SOURCE', 'fixture');
  if (source !== 'fixture' && source !== 'play') {
    throw new SettingsError(`SERVER_SOURCE must be "fixture" or "play", got "${source}"`);
  }

  const logLevel = text('SERVER_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`SERVER_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const corsOrigins = text('SERVER_CORS_ORIGINS', 'http://localhost:8100')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');

  const smtpUrl = optional('SMTP_URL');
  let mail: MailSettings | undefined;
  if (smtpUrl) {
    const from = optional('MAIL_FROM');
    const to = optional('MAIL_TO');
    if (!from || !to) {
      throw new SettingsError('SMTP_URL is set, so MAIL_FROM and MAIL_TO must be set as well');
    }
    if (!/^smtps?:\/\//.test(smtpUrl)) {
      // The value may hold a password: never echo it.
      throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
    }
    mail = { smtpUrl, from, to };
  }

  // Both URLs may hold a password: their messages never echo the value.
  const databaseUrl = optional('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const redisUrl = optional('REDIS_URL');
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingsError('REDIS_URL must start with redis:// or rediss://');
  }

  return {
    host: text('SERVER_HOST', '127.0.0.1'),
    port: integer('SERVER_PORT', 8101, 0, 65535),
    logLevel,
    source,
    dbPath: text('SERVER_DB_PATH', DEFAULT_DB_PATH),
    corsOrigins,
    feedbackPerMinute: integer('SERVER_FEEDBACK_PER_MINUTE', 10, 1, 1_000_000),
    jsonbinMasterKey: optional('JSONBIN_MASTER_KEY'),
    mail,
    mailRetrySeconds: integer('MAIL_RETRY_SECONDS', 300, 1, 86_400),
    play: {
      cacheTtlSeconds: integer('PLAY_CACHE_TTL_SECONDS', 86_400, 1, 31_536_000),
      timeoutMs: integer('PLAY_TIMEOUT_MS', 8_000, 100, 120_000),
      staleAfterMs: integer('PLAY_STALE_AFTER_MS', 1_500, 0, 120_000),
      concurrency: integer('PLAY_CONCURRENCY', 4, 1, 100),
      ratePerSecond: integer('PLAY_RATE_PER_SECOND', 5, 1, 1_000),
      lang: text('PLAY_LANG', 'en'),
      country: text('PLAY_COUNTRY', 'us'),
    },
    databaseUrl,
    redisUrl,
  };
}
