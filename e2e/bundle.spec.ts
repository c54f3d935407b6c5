// Covers what the production build ships: config/environment.ts's keys as scripts/settings.mjs
// writes them, and the build of scripts/build.mjs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './support/fixtures';

// What ships to every phone: the production build these tests serve. It is built with both of
// the content store's keys in its environment, as on a machine that holds both.
const BUILD = join(__dirname, '..', 'dist', 'e2e-www', 'browser');

function shippedText(): string {
  return readdirSync(BUILD, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|html|json|txt|webmanifest)$/.test(file))
    .map((file) => readFileSync(join(BUILD, file), 'utf8'))
    .join('\n');
}

test('the production build holds the read-only access key and not the master key', () => {
  const shipped = shippedText();
  expect(shipped).toContain(process.env['E2E_ACCESS_KEY']!);
  expect(shipped).not.toContain(process.env['E2E_MASTER_KEY']!);
});
