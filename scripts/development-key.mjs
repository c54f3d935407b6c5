import { randomBytes } from 'node:crypto';

const ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A random key in the form of the content store's keys (a bcrypt hash string, 60 characters), for
 * one local run of the app and its embedded content store. Made fresh each time, so that no key is
 * ever written in the source.
 */
export function developmentKey() {
  return (
    '$2a$10$' + Array.from(randomBytes(53), (byte) => ALPHABET[byte % ALPHABET.length]).join('')
  );
}
