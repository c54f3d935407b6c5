// Prints one line "N passed, N failed" summed over the test runners' JSON reports in reports/.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

const dir = new URL('../reports/', import.meta.url);
let passed = 0;
let failed = 0;

for (const name of existsSync(dir) ? readdirSync(dir) : []) {
  if (!name.endsWith('.json')) continue;
  const report = JSON.parse(readFileSync(new URL(name, dir), 'utf8'));
  if (report.stats && 'expected' in report.stats) {
    // Playwright: a test that passed on retry counts as passed.
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
  } else if ('numPassedTests' in report) {
    // Vitest: a suite that failed to load has no tests but must still count.
    passed += report.numPassedTests;
    failed +=
      report.numFailedTests + (report.numFailedTestSuites && !report.numFailedTests ? 1 : 0);
  }
}

console.log(`${passed} passed, ${failed} failed`);
