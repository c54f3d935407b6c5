import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The store `npm start` runs: the embedded backend's default origin. */
export const LOCAL_STORE = 'http://localhost:8101';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

// Plain module code, nothing run on import: the browser tests' Playwright config loads it
// through its own transform, which takes no `import.meta` (scripts/master-key.mjs is the command).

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

/**
 * Where the master key of the store at `origin` is kept on this machine: one file per store, in
 * the user's configuration folder, never in the repository.
 */
export function keyFile(origin, env = process.env) {
  const url = new URL(origin);
  const host = LOOPBACK.has(url.hostname) ? 'localhost' : url.hostname;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'appshelf', 'master-keys', `${host}-${port}`);
}

/**
 * The key kept for the store at `origin`, or undefined when there is none. Its form is checked
 * where it is used (the server's settings, the editor's tool), as any key's is.
 */
export function storedKey(origin, env = process.env) {
  let text;
  try {
    text = readFileSync(keyFile(origin, env), 'utf8').trim();
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
  return text || undefined;
}

/**
 * The key kept for the store at `origin`, made and kept on the first call: readable by the user
 * alone (mode 600, its folder 700), so that every shell and every `npm start` finds the same one.
 */
export function keptKey(origin, env = process.env) {
  const kept = storedKey(origin, env);
  if (kept) return kept;
  const file = keyFile(origin, env);
  const folder = join(file, '..');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const key = developmentKey();
  // `wx`: a second shell making one at the same moment keeps the first one written.
  try {
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (error.code === 'EEXIST') return storedKey(origin, env) ?? key;
    throw error;
  }
  chmodSync(file, 0o600);
  return key;
}
