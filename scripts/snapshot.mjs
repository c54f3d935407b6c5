// A copy of the working tree (tracked and untracked files, not ignored ones) in a temporary folder,
// sharing the checkout's node_modules: a build made there writes its own settings record and
// generated files, never the checkout's, which a running dev server watches.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Copies the tree at `root`; resolves with the copy's folder and how many files it holds. */
export function snapshot(root, prefix = 'appshelf-') {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const listed = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  let count = 0;
  for (const file of listed.split('\0')) {
    // The Android project plays no part in the web build.
    if (!file || file.startsWith('android/') || !existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
    count += 1;
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, count };
}
