/*
 * Runs the feedback script as a child process against a throwaway SQLite database and checks its
 * exit status and output. One row is stored up front, and the script finds the file through
 * SERVER_DB_PATH. The tests below add no rows, so they don't depend on their order.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Storage } from '../src/storage/storage.ts';

const SCRIPT = fileURLToPath(new URL('./feedback-list.ts', import.meta.url));
const run = promisify(execFile);

let dir: string;
let env: NodeJS.ProcessEnv;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'appshelf-list-'));
  const dbPath = join(dir, 'db.sqlite');
  const storage = Storage.open(dbPath);
  storage.feedback.add({
    email: 'x@example.com\u001b[2J',
    feedback: 'hello\nthere\u001b]0;owned\u0007',
    clientAddress: '10.0.0.1',
    createdAt: Date.UTC(2026, 0, 1),
  });
  // Closed before the script opens the same file from its own process.
  storage.close();
  env = { ...process.env, SERVER_DB_PATH: dbPath };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * execFile rejects on a non-zero exit with an error that carries the status and both streams, so
 * success and failure come out in one shape.
 */
const list = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { env }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe('npm run feedback', () => {
  it('writes control characters of the stored text as escapes', async () => {
    const { code, stdout } = await list();
    expect(code).toBe(0);
    expect([...stdout].filter((char) => char < ' ' && char !== '\n')).toEqual([]);
    expect(stdout).toContain('x@example.com\\u001b[2J');
    // The stored newline stays a line break, and the four blanks are the indent the script gives
    // continuation lines.
    expect(stdout).toContain('    there\\u001b]0;owned\\u0007');
  });

  it.each([
    [['--help'], 0, /Usage: npm run feedback -- \[options\]/, ''],
    [['--bogus'], 2, /^$/, "Unknown option '--bogus'; see npm run feedback -- --help"],
    [['--limit', 'x'], 2, /^$/, '--limit must be a whole number above 0'],
  ])('answers %j', async (args, status, stdout, stderr) => {
    const result = await list(...args);
    expect(result.code).toBe(status);
    expect(result.stdout).toMatch(stdout);
    expect(result.stderr.trim()).toBe(stderr);
  });
});
