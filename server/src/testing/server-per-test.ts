import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { startServerProcess, type ServerProcess } from './server-process.ts';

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
