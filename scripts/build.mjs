// `npm run build [-- <ng build options>]`: the settings record, then the production build, which
// prerenders the start screens (tabs/today/index.html, ...), then the site's own index.html. The
// root path redirects to the start screen, and the phone's web view opens index.html whatever the
// path, so both get the start screen's prerendered page; the app's other paths are served the
// client-rendered index.csr.html by a web host. Angular itself would write a redirecting page for
// the root path, which would cost the phone a second page load before its first paint.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_PAGE = 'tabs/today/index.html';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The folder of the browser files: `--output-path`'s `browser/`, or angular.json's. */
function browserFolder(args) {
  for (const [index, arg] of args.entries()) {
    if (arg === '--output-path') return join(args[index + 1], 'browser');
    if (arg.startsWith('--output-path='))
      return join(arg.slice('--output-path='.length), 'browser');
  }
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  const { outputPath } = workspace.projects.appshelf.architect.build.options;
  return typeof outputPath === 'string'
    ? join(outputPath, 'browser')
    : join(outputPath.base, outputPath.browser ?? 'browser');
}

const args = process.argv.slice(2);
run('node', ['scripts/settings.mjs', '--production']);
// Merged chunks: fewer requests on the first load (the bench's control is built the same way).
run('npx', ['ng', 'build', ...args], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });

const folder = join(ROOT, browserFolder(args));
if (!existsSync(join(folder, START_PAGE))) {
  console.error(`The build prerendered no ${START_PAGE} in ${folder}`);
  process.exit(1);
}
copyFileSync(join(folder, START_PAGE), join(folder, 'index.html'));
