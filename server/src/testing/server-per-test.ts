import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runServerToExit, startServerProcess, type ServerProcess } from './server-process.ts';

/**
 * The real server process for the tests of one file: each test makes a folder of its own and
 * starts the server in it; after each test the server is stopped and the folder removed. Apart
 * from `server-process.ts` because the bench starts its servers through that module too.
 */
export function serverPerTest() {
  let dir: string | undefined;
  let running: ServerProcess | undefined;
  afterEach(async () => {
    await running?.stop();
    running = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return {
    /** A new folder for this test, under the temporary folder, named from `prefix`. */
    folder(prefix: string): string {
      dir = mkdtempSync(join(tmpdir(), `appshelf-${prefix}-`));
      return dir;
    },
    async start(env: Record<string, string>): Promise<ServerProcess> {
      running = await startServerProcess(env);
      return running;
    },
  };
}

type Refusal = [name: string, setUp: (dir: string) => Env | Promise<Env>, message: RegExp];
type Env = Record<string, string>;

/**
 * A table of starts the server must refuse: each case's settings, made in a folder of the test's
 * own, stop the process with exit code 1 and one line on stderr that matches the case's message
 * and holds none of the secrets the cases give (each of which contains "hunter").
 */
export function refusedStarts(cases: Refusal[]) {
  const server = serverPerTest();
  it.each(cases)('stops the start on %s with one line naming it', async (_name, setUp, message) => {
    const dir = server.folder('start');
    const env = await setUp(dir);
    const { code, stderr } = await runServerToExit({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      ...env,
    });
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(message);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).not.toContain('hunter');
  });
}
