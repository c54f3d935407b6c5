import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptKey, keyFile, storedKey } from './development-key.mjs';

const SCRIPT = fileURLToPath(new URL('./master-key.mjs', import.meta.url));

describe('the master key kept for a store', () => {
  let config;
  let env;
  beforeEach(() => {
    config = mkdtempSync(join(tmpdir(), 'appshelf-keys-'));
    env = { XDG_CONFIG_HOME: config };
  });
  afterEach(() => rmSync(config, { recursive: true, force: true }));

  it('is made once and found again, by the recipe run twice and by npm start', () => {
    expect(storedKey('http://localhost:8101', env)).toBeUndefined();
    const run = () =>
      execFileSync(process.execPath, [SCRIPT], { env: { ...env, PATH: process.env.PATH } })
        .toString()
        .trim();
    const first = run();
    expect(first).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(run()).toBe(first);
    expect(keptKey('http://127.0.0.1:8101', env)).toBe(first);
    expect(storedKey('http://localhost:8101', env)).toBe(first);
  });

  it('is one per store, readable by its user alone, in the configuration folder', () => {
    const local = keptKey('http://localhost:8101', env);
    const other = keptKey('http://localhost:9450', env);
    expect(other).not.toBe(local);
    const file = keyFile('http://localhost:8101', env);
    expect(file).toBe(join(config, 'appshelf', 'master-keys', 'localhost-8101'));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
  });
});
