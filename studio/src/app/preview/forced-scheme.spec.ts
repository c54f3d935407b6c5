/*
 * Checks that forcedQuery swaps only the scheme feature inside a media query, leaving the text
 * around it, and a query that has no such feature, as written.
 */
import { forcedQuery } from './forced-scheme';

describe('forcedQuery', () => {
  it.each([
    ['(prefers-color-scheme: dark)', 'dark', '(min-width: 0px)'],
    ['(prefers-color-scheme: dark)', 'light', '(max-width: -1px)'],
    ['(prefers-color-scheme:light)', 'light', '(min-width: 0px)'],
    ['screen and (prefers-color-scheme: dark)', 'dark', 'screen and (min-width: 0px)'],
    ['(min-width: 768px)', 'dark', '(min-width: 768px)'],
  ] as const)('%s in %s reads %s', (query, scheme, forced) => {
    expect(forcedQuery(query, scheme)).toBe(forced);
  });
});
