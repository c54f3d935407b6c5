// `npm start`: the embedded backend (with its offline data and content store) and the app's dev
// server, together, the tabs showing the store's documents; and the curator's studio, built as
// it is edited into dist/studio/, which the backend serves at http://localhost:8101/studio/.
// The app reads the content store with a read-only access key, as a production build should:
// without JSONBIN_ACCESS_KEY a random one is made for this run and given to both, so that the
// app's content-store reads are accepted and no key is ever written in the source. The master
// key, which publishes documents (npm run content, the studio), is the operator's
// JSONBIN_MASTER_KEY, or else the one kept on this machine for this store by
// `node scripts/master-key.mjs` (so that every shell and every run agree on it without the
// key being exported), or else a random one that nobody knows: the store then takes no writes.
// A key is kept only when the editor asks for one. It never reaches the app, which is built
// with the access key.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { developmentKey, storedKey } from './development-key.mjs';
import { writeCatalogueCheck } from './catalogue-check.mjs';
import { writeSettings } from './settings.mjs';

const env = { ...process.env };
env.JSONBIN_ACCESS_KEY ||= developmentKey();
const store = `http://localhost:${env.SERVER_PORT || 8101}`;
const kept = env.JSONBIN_MASTER_KEY ? undefined : storedKey(store, env);
if (kept) {
  env.JSONBIN_MASTER_KEY = kept;
  console.log(`The content store takes the master key kept for ${store} on this machine.`);
} else if (!env.JSONBIN_MASTER_KEY) {
  env.JSONBIN_MASTER_KEY = developmentKey();
  console.log(
    'JSONBIN_MASTER_KEY is not set: the content store takes no writes in this run ' +
      '(node scripts/master-key.mjs keeps one; docs/curation.md).',
  );
}
// Curation at work: the tabs show the embedded content store's documents (seeded with the
// built-in catalogue), and a document published to it shows at the next launch.
env.APP_CONTENT_SOURCE ||= 'store';
// The dev server's origin (the browser tests run servers of their own, on other ports).
env.SERVER_CORS_ORIGINS ||= 'http://localhost:8100';

try {
  writeSettings(env);
  await writeCatalogueCheck();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const NG = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));
const STUDIO_BUILD = ['build', 'studio', '--configuration', 'development'];
// The studio's files are there before the backend starts, which serves the folder it finds; the
// build below then keeps them up to date. Its build holds no key (angular.json swaps the settings
// record), whatever this run is given.
const studio = spawnSync(process.execPath, [NG, ...STUDIO_BUILD], { env, stdio: 'inherit' });
if (studio.status !== 0) process.exit(studio.status ?? 1);

// Started as node processes of their own rather than through npx, which does not pass a
// SIGTERM on: stopping this script must stop them all, not leave the backend holding its port.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env, stdio: 'inherit' }),
  spawn(process.execPath, [NG, 'serve', '--port', '8100', ...process.argv.slice(2)], {
    env,
    stdio: 'inherit',
  }),
  spawn(process.execPath, [NG, ...STUDIO_BUILD, '--watch'], { env, stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
