import { describe, expect, it } from 'vitest';
import { parseJson } from './json-text.ts';

describe('parseJson', () => {
  it.each([
    [
      'a missing comma',
      '[\n  {"a": 1}\n  {"b": 2}\n]',
      "line 3, column 3: Expected ',' or ']' after array element",
    ],
    [
      'Windows line ends',
      '{\r\n  "a": 1,\r\n}',
      'line 3, column 1: Expected double-quoted property name',
    ],
    ['characters beyond one unit', '["ééé 🙂", x]', "line 1, column 11: Unexpected token 'x'"],
    ['a bad escape', '["a\\qb"]', 'line 1, column 5: Bad escaped character'],
    [
      'text after the document',
      '[1]\n]',
      'line 2, column 1: Unexpected non-whitespace character after JSON',
    ],
    ['an empty file', '', 'line 1, column 1: Unexpected end of JSON input'],
  ])('places %s by line and column', (_what, text, fault) => {
    expect(parseJson(text)).toEqual({ fault });
  });

  it('parses what JSON.parse takes', () => {
    expect(parseJson(' {"a": [1, -2.5e3, true, null, "\\u00e9"]} ')).toEqual({
      value: { a: [1, -2500, true, null, 'é'] },
    });
  });
});
