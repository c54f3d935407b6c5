// The real server process (server.ts) refusing to start on an invalid setting (settings.ts):
// one line naming it, no stack, no secret.
import { describe } from 'vitest';
import { refusedStarts } from '../src/testing/server-per-test.ts';

describe('a start-up problem', () => {
  const MAIL = { MAIL_FROM: 'a@example.org', MAIL_TO: 'b@example.org' };
  // A key of the store's form holding "hunter", which no line may repeat.
  const HUNTER_KEY = `$2a$10$hunter${'k'.repeat(47)}`;
  refusedStarts([
    [
      'a hexadecimal port',
      () => ({ SERVER_PORT: '0x2089' }),
      /^Invalid setting: SERVER_PORT must be a whole number/,
    ],
    [
      'an SMTP password with "#"',
      () => ({ SMTP_URL: 'smtps://user:hunter#2@mail.example.org', ...MAIL }),
      /^Invalid setting: SMTP_URL is not a valid URL/,
    ],
    [
      'a database in memory',
      () => ({ SERVER_DB_PATH: ':memory:' }),
      /^Invalid setting: SERVER_DB_PATH must be a file/,
    ],
    [
      'a master key of another form',
      () => ({ JSONBIN_MASTER_KEY: 'x' }),
      /^Invalid setting: JSONBIN_MASTER_KEY must be a key of the content store/,
    ],
    [
      'a Redis password with a stray "%"',
      () => ({ REDIS_URL: 'redis://:hunter%ZZ2@127.0.0.1:1/0' }),
      /^Invalid setting: REDIS_URL holds a "%" that starts no escape/,
    ],
    [
      'a DATABASE_URL with sslmode=require',
      () => ({ DATABASE_URL: 'postgres://appshelf:hunter2@127.0.0.1:1/appshelf?sslmode=require' }),
      /^Invalid setting: DATABASE_URL has sslmode=require/,
    ],
    [
      'trust in every address',
      () => ({ SERVER_TRUST_PROXY: '::/0' }),
      /^Invalid setting: SERVER_TRUST_PROXY must name the proxies/,
    ],
    [
      'trust in two halves of every address',
      () => ({ SERVER_TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }),
      /^Invalid setting: SERVER_TRUST_PROXY must name the proxies/,
    ],
    [
      'trust in every IPv4-mapped address',
      () => ({ SERVER_TRUST_PROXY: '::ffff:0.0.0.0/96' }),
      /^Invalid setting: SERVER_TRUST_PROXY must name the proxies/,
    ],
    [
      'the master key as the access key',
      () => ({ JSONBIN_MASTER_KEY: HUNTER_KEY, JSONBIN_ACCESS_KEY: HUNTER_KEY }),
      /^Invalid setting: JSONBIN_ACCESS_KEY must differ from JSONBIN_MASTER_KEY/,
    ],
  ]);
});
