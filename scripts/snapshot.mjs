// A copy of the working tree (tracked and untracked files, not ignored ones), or of a commit's tree,
// in a temporary folder sharing the checkout's node_modules: a build made there writes its own
// settings record and generated files, never the checkout's, which a running dev server watches.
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

/**
 * Copies the tree of `ref` (a branch, tag or commit of the checkout at `root`) as `git archive`
 * gives it; resolves with the copy's folder and the commit. The checkout's node_modules stand in
 * for the commit's own, so a commit that needs other packages than the checkout builds wrongly.
 */
export function snapshotOfCommit(root, ref, prefix = 'appshelf-') {
  const git = (args, options = {}) => execFileSync('git', args, { cwd: root, ...options });
  const commit = git(['rev-parse', '--verify', '--quiet', '--end-of-options', `${ref}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // The same files as a snapshot of that commit's checkout: the Android project left out.
  const archive = git(['archive', '--format=tar', commit, '--', '.', ':(exclude)android'], {
    maxBuffer: 1024 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, commit };
}
