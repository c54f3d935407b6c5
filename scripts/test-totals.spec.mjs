import { describe, expect, it } from 'vitest';

import { totals } from './test-totals.mjs';

const playwright = (expected, flaky, unexpected) => ({
  stats: { expected, flaky, unexpected, skipped: 3 },
});
const vitest = (passed, failed, failedSuites = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numFailedTestSuites: failedSuites,
});

describe('the totals line CI reads', () => {
  it.each([
    ['no reports', [], '0 passed, 0 failed'],
    [
      'a browser test passed on retry counts as passed',
      [playwright(5, 1, 0)],
      '6 passed, 0 failed',
    ],
    ['browser failures, skipped tests left out', [playwright(5, 0, 2)], '5 passed, 2 failed'],
    ['a Vitest file that failed to load is a failure', [vitest(7, 0, 1)], '7 passed, 1 failed'],
    ['failed tests are counted once with their suites', [vitest(7, 2, 1)], '7 passed, 2 failed'],
    [
      'every runner summed, anything else ignored',
      [vitest(10, 1), playwright(4, 0, 1), { version: 1 }],
      '14 passed, 2 failed',
    ],
  ])('%s', (_, reports, line) => {
    expect(totals(reports)).toBe(line);
  });
});
