// Prints one line "N passed, N failed" summed over the test runners' JSON reports in reports/.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Passed and failed tests over Playwright's and Vitest's JSON reports; other files count nothing. */
export function totals(reports) {
  let passed = 0;
  let failed = 0;
  for (const report of reports) {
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
  return `${passed} passed, ${failed} failed`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = new URL('../reports/', import.meta.url);
  const names = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.json')) : [];
  console.log(totals(names.map((name) => JSON.parse(readFileSync(new URL(name, dir), 'utf8')))));
}
