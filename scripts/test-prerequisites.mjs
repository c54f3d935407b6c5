// `node scripts/test-prerequisites.mjs [--browser]`: what the tests need from the machine besides
// node_modules. The backend's tests start their own throw-away PostgreSQL and Redis (unless
// TEST_DATABASE_URL names a server) and the edge cache's test its own nginx, so those programs
// must be installed; the browser tests (--browser) need Chromium, or CHROME_PATH. Whatever is
// missing is installed with Debian's apt-get when that can run without a question: as root, or
// through sudo that asks for no password. Otherwise the run stops at once with the one command to
// run, rather than failing minutes later in the middle of a suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether `name` is a program on PATH. */
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** PostgreSQL's initdb where the backend's tests look for it: not on PATH on Debian. */
function hasPostgres(env) {
  const debian = '/usr/lib/postgresql';
  const folders = [
    env.PG_BIN,
    ...(existsSync(debian) ? readdirSync(debian) : []).map((v) => join(debian, v, 'bin')),
  ];
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) folders.push(config.stdout.trim());
  return folders.some((folder) => folder && existsSync(join(folder, 'initdb')));
}

/** The machine as the tests see it. */
export function probeMachine(env = process.env) {
  return {
    chromium: env.CHROME_PATH
      ? existsSync(env.CHROME_PATH)
      : ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
    postgresql: !!env.TEST_DATABASE_URL || hasPostgres(env),
    // Even with TEST_REDIS_URL: the tests that stop Redis start one of their own.
    'redis-server': onPath('redis-server'),
    nginx: existsSync('/usr/sbin/nginx') || onPath('nginx'),
    apt: onPath('apt-get'),
    root: process.getuid?.() === 0,
    sudo: onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

/** The Debian packages the run needs and the machine lacks, in the order apt is given them. */
export function missingPackages(machine, { browser }) {
  const needed = [...(browser ? ['chromium'] : []), 'postgresql', 'redis-server', 'nginx'];
  return needed.filter((name) => !machine[name]);
}

/**
 * What to do about `missing`: the commands that install it without a question, or the message to
 * stop with. Only the missing packages are asked for, so that a machine that has a PostgreSQL of
 * its own gets no second one.
 */
export function plan(missing, { apt, root, sudo }) {
  if (missing.length === 0) return { run: [] };
  const install = ['apt-get', 'install', '-y', ...missing];
  if (apt && (root || sudo)) {
    const as = root ? [] : ['sudo', '-n'];
    return {
      run: [
        [...as, 'apt-get', 'update'],
        [...as, ...install],
      ],
    };
  }
  const them = missing.length > 1 ? 'them' : 'it';
  const what = `The tests need ${missing.join(', ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed.`;
  if (!apt) {
    return {
      stop:
        `${what} This machine has no apt-get: install ${them} with its own package manager` +
        (missing.includes('chromium') ? ' (or set CHROME_PATH to a Chromium)' : '') +
        ', then run the tests again.',
    };
  }
  return {
    stop: `${what} Install ${them}, then run the tests again:\n  sudo apt-get update && sudo ${install.join(' ')}`,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const options = { browser: process.argv.includes('--browser') };
  const machine = probeMachine();
  const missing = missingPackages(machine, options);
  const next = plan(missing, machine);
  if (next.stop) {
    console.error(next.stop);
    process.exit(1);
  }
  if (missing.length) console.log(`Installing what the tests need: ${missing.join(', ')}`);
  for (const [command, ...args] of next.run) {
    const result = spawnSync(command, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(
        `${command} ${args.join(' ')} failed (status ${result.status ?? result.signal}).`,
      );
      process.exit(1);
    }
  }
  const still = missingPackages(probeMachine(), options);
  if (still.length) {
    console.error(`Installed, but still not found: ${still.join(', ')}.`);
    process.exit(1);
  }
}
