// `node scripts/build-apart.mjs <output path>`: `npm run build` with this process's settings, made
// in a copy of the working tree (snapshot.mjs) and written to <output path> of the checkout. The
// browser tests build the app a second time this way, with other settings, beside a dev server
// that must go on serving the checkout's own.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { snapshot } from './snapshot.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const output = process.argv[2];
if (!output) {
  console.error('usage: node scripts/build-apart.mjs <output path>');
  process.exit(2);
}

const { dir } = snapshot(ROOT, 'appshelf-build-');
try {
  const result = spawnSync('npm', ['run', 'build', '--', '--output-path', resolve(ROOT, output)], {
    cwd: dir,
    stdio: 'inherit',
  });
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
