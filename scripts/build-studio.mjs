// `node scripts/build-studio.mjs [<output path>] [<ng build options>]`: the curator's studio
// (studio/), which the backend serves at /studio/ from dist/studio/ (SERVER_STUDIO_PATH); given
// an output path, its files go to <output path>/browser/, as ng build puts them. Its build puts a record with no keys in place of the app's settings
// (angular.json's fileReplacements); the files it replaces must still be there for the build to
// resolve them, so a fresh clone writes them first, as the app's own build does.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeCatalogueCheck } from './catalogue-check.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NG = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));

const [first, ...rest] = process.argv.slice(2);
const output = first && !first.startsWith('-') ? first : undefined;
const options = (output ? rest : process.argv.slice(2)).filter((arg) => arg !== '--');

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Only written when missing, and then without the keys this process may hold (the tests start
// the backend through here, with its master key): the record is replaced in the studio anyway.
const keyless = { ...process.env };
delete keyless.JSONBIN_MASTER_KEY;
delete keyless.JSONBIN_ACCESS_KEY;
run(['scripts/settings.mjs', '--if-missing'], keyless);
await writeCatalogueCheck();
run([
  NG,
  'build',
  'studio',
  ...(output ? ['--output-path', resolve(ROOT, output)] : []),
  ...options,
]);
