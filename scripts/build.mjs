// `npm run build [-- <ng build options>]`: the settings record and the catalogue's check, then the
// production build, which prerenders the start screens (tabs/today/index.html, ...), then the
// site's own index.html. The root path redirects to the start screen, and the phone's web view
// opens index.html whatever the path, so both get the start screen's prerendered page; the app's
// other paths are served the client-rendered index.csr.html by a web host. Angular itself would
// write a redirecting page for the root path, which would cost the phone a second page load
// before its first paint.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import PAGE_MARKS from '../src/app/boot/page-marks.json' with { type: 'json' };
import PATHS from '../src/app/shell/paths.json' with { type: 'json' };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_PAGE = `${PATHS.startPath.replace(/^\//, '')}/index.html`;
// The marks of a prerendered page's last two steps (src/app/boot): set on its app-root
// once Ionic's elements are drawn, and on the script that starts the app after the first paint.
const { prerenderedPath: PRERENDERED_PATH, moduleScripts: MODULE_SCRIPTS } = PAGE_MARKS;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The build's output folder and its browser files' folder: `--output-path`'s, or angular.json's. */
function outputFolders(args) {
  for (const [index, arg] of args.entries()) {
    const base = arg === '--output-path' ? args[index + 1] : arg.match(/^--output-path=(.*)$/)?.[1];
    if (base) return { base, browser: join(base, 'browser') };
  }
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  const { outputPath } = workspace.projects.appshelf.architect.build.options;
  return typeof outputPath === 'string'
    ? { base: outputPath, browser: join(outputPath, 'browser') }
    : { base: outputPath.base, browser: join(outputPath.base, outputPath.browser ?? 'browser') };
}

const args = process.argv.slice(2);
run('node', ['scripts/settings.mjs', '--production']);
run('npm', ['run', 'catalogue:validate', '--silent']);
// Merged chunks: fewer requests on the first load (the bench's control is built the same way).
run('npx', ['ng', 'build', ...args], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });

const output = outputFolders(args);
const folder = resolve(ROOT, output.browser);
// Angular logs a failed step of a page's prerender and still writes the page: a page without the
// marks of the last steps would paint a screen the app cannot take over.
const { routes } = JSON.parse(
  readFileSync(resolve(ROOT, output.base, 'prerendered-routes.json'), 'utf8'),
);
const faults = Object.keys(routes).flatMap((route) => {
  const file = join(folder, route, 'index.html');
  const html = existsSync(file) ? readFileSync(file, 'utf8') : '';
  return html.includes(`${PRERENDERED_PATH}="${route}"`) && html.includes(`${MODULE_SCRIPTS}="`)
    ? []
    : [route];
});
if (!existsSync(join(folder, START_PAGE)) || faults.length) {
  console.error(
    `Prerendering failed for ${faults.join(', ') || START_PAGE}: see the errors above.`,
  );
  process.exit(1);
}
copyFileSync(join(folder, START_PAGE), join(folder, 'index.html'));
