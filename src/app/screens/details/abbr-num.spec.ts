/*
 * Checks abbrNum at its rounding and unit edges: 999995 rounds to 1000k at two decimals and so
 * must read "1m".
 */
import { abbrNum } from './abbr-num';

describe('abbrNum with two decimals', () => {
  it.each([
    [999, '999'],
    [1000, '1k'],
    [1234, '1.23k'],
    [9999, '10k'],
    [999499, '999.5k'],
    [999995, '1m'],
    [1005000, '1.01m'],
    [5000000000, '5b'],
    [999999999999, '1t'],
    [999999999999999, '1000t'],
    [0, '0'],
    [undefined, ''],
  ])('%s gives "%s"', (count, text) => {
    expect(abbrNum(count, 2)).toBe(text);
  });
});
