// The committed Android project must be what `npm run cap -- sync android` makes of package.json's
// Capacitor plug-ins. The sync runs as a user runs it (scripts/cap.mjs, in a Node 22 from the npm
// registry when this one is older), on a copy of the project so that the working tree is left
// alone; no Gradle build runs, since there is no Android SDK here.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the sync writes into the committed project. */
const GENERATED = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

/** Built or copied on a developer's machine, never committed. */
const NOT_COMMITTED = [
  '/build/',
  '/.gradle/',
  '/assets/public',
  '/capacitor-cordova-android-plugins',
];

/** The first `npx -y node@22` fetches Node from the registry. */
const SYNC_TIMEOUT_MS = 240_000;

describe('the Android project', () => {
  let copy;
  let sync;

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'appshelf-android-'));
    for (const file of ['package.json', 'capacitor.config.ts', 'scripts/cap.mjs']) {
      cpSync(join(ROOT, file), join(copy, file));
    }
    cpSync(join(ROOT, 'android'), join(copy, 'android'), {
      recursive: true,
      filter: (path) => !NOT_COMMITTED.some((part) => path.split(sep).join('/').includes(part)),
    });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // What is copied into the app does not matter here; that there is a site to copy does.
    mkdirSync(join(copy, 'www'));
    writeFileSync(join(copy, 'www', 'index.html'), '<!doctype html><title>Appshelf</title>');
    sync = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync', 'android'], {
      cwd: copy,
      encoding: 'utf8',
      timeout: SYNC_TIMEOUT_MS,
    });
  }, SYNC_TIMEOUT_MS);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('syncs with the Capacitor CLI', () => {
    expect(sync.error).toBeUndefined();
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
  });

  it.each(GENERATED)(
    '%s is committed as the sync writes it (run npm run cap -- sync android and commit it)',
    (file) => {
      // The copy reaches node_modules through a link, which the CLI resolves to its real place.
      const modules = relative(join(copy, 'android'), realpathSync(join(ROOT, 'node_modules')));
      const written = readFileSync(join(copy, 'android', file), 'utf8')
        .split(modules.split(sep).join('/'))
        .join('../node_modules');
      expect(written).toBe(readFileSync(join(ROOT, 'android', file), 'utf8'));
    },
  );
});
