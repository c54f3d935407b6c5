// Runs the Capacitor CLI (npm run cap -- sync android). Capacitor 8's CLI refuses Node below 22,
// while the app's own build and tests stay on the project's Node 20: on an older Node the CLI runs
// in a Node 22 fetched from the npm registry (the `node` package, cached by npx after the first run).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const REQUIRED_MAJOR = 22;

const major = Number(process.versions.node.split('.')[0]);
const [command, args] =
  major >= REQUIRED_MAJOR
    ? [process.execPath, [CLI, ...process.argv.slice(2)]]
    : ['npx', ['-y', `node@${REQUIRED_MAJOR}`, CLI, ...process.argv.slice(2)]];

const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
if (result.error) {
  console.error(result.error.message);
  process.exit(1);
}
process.exit(result.status ?? 1);
