// `node scripts/test-dev-server.mjs <port>`: the browser tests' dev server, `ng serve` with this
// process's settings in a copy of the working tree (snapshot.mjs). In the checkout it would write
// the settings record that `npm start`'s own dev server watches, and the two would rebuild each
// other's app with the wrong backend and keys. The copy goes when the server is stopped.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { snapshot } from './snapshot.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const port = process.argv[2];
if (!Number(port)) {
  console.error('usage: node scripts/test-dev-server.mjs <port>');
  process.exit(2);
}

const { dir } = snapshot(ROOT, 'appshelf-serve-');
const removeCopy = () => rmSync(dir, { recursive: true, force: true });

const settings = spawnSync(process.execPath, ['scripts/settings.mjs'], {
  cwd: dir,
  stdio: 'inherit',
});
if (settings.status !== 0) {
  removeCopy();
  process.exit(settings.status ?? 1);
}

const NG = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));
const server = spawn(process.execPath, [NG, 'serve', '--port', port, '--no-hmr'], {
  cwd: dir,
  stdio: 'inherit',
});
server.on('exit', (code, signal) => {
  removeCopy();
  process.exit(code ?? (signal ? 0 : 1));
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
