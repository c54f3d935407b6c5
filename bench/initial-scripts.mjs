// The initial scripts of a built app: the module scripts index.html loads (or starts), plus
// every chunk they import statically, transitively. These must all arrive before the app can
// start; chunks reached only through import() (lazy routes, Ionic's on-demand parts) are not
// initial. Angular's own "Initial chunk files" list is the same set, but its modulepreload links
// stop at ten chunks, so the HTML alone is not enough.
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import PAGE_MARKS from '../src/app/boot/page-marks.json' with { type: 'json' };

// esbuild hoists a chunk's static imports to its start: `import{a as b}from"./chunk-X.js";` or
// `import"./chunk-Y.js";`.
const LEADING_IMPORT = /^\s*import\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+)["'];?/;

// The script that starts a prerendered page's module scripts, with their list.
const STARTED_SCRIPTS = new RegExp(
  `<script\\b[^>]*\\b${PAGE_MARKS.moduleScripts}=["']([^"']+)["'][^>]*>`,
  'g',
);

function staticImports(source) {
  const found = [];
  let rest = source;
  for (let match = LEADING_IMPORT.exec(rest); match; match = LEADING_IMPORT.exec(rest)) {
    found.push(match[1]);
    rest = rest.slice(match[0].length);
  }
  return found;
}

/** File names (relative to `www`) of the initial scripts, entry first. */
export function initialScripts(www) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  // A prerendered page lists its module scripts on the script that starts them after its first
  // paint.
  const entries = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+\.m?js)["'][^>]*>/g)].map((m) => m[1]),
    ...[...html.matchAll(STARTED_SCRIPTS)].flatMap((m) => m[1].split(' ')),
  ].map((file) => file.replace(/^\//, ''));
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = posix.normalize(queue.shift());
    if (seen.has(file) || !existsSync(join(www, file))) continue;
    seen.add(file);
    const dir = posix.dirname(file);
    for (const spec of staticImports(readFileSync(join(www, file), 'utf8'))) {
      if (spec.startsWith('.')) queue.push(posix.join(dir, spec));
    }
  }
  return [...seen];
}
