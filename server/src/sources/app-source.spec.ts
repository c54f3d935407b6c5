/*
 * Runs a table of typed keywords through searchTerms and compares each result with its one
 * expected form; the word-limit rows follow MAX_SEARCH_WORDS if it changes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SEARCH_WORDS, searchTerms } from './app-source.ts';

describe('searchTerms', () => {
  // Numbering shows which words survive the cut: at a limit of 8, ten words w0 to w9 must come
  // back as w0 to w7.
  const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`);

  // Plain keywords take a short way; every row must come out as the long way has it.
  it.each([
    ['plain words as they are', 'photo editor', 'photo editor'],
    ['punctuation kept', 'c++ & c#', 'c++ & c#'],
    ['blanks around trimmed', '  photo editor ', 'photo editor'],
    ['runs of blanks folded', 'photo \t\n editor', 'photo editor'],
    ['compatibility forms unified', 'ｐｈｏｔｏ　ｅｄｉｔｏｒ', 'photo editor'],
    ['a ligature unfolded', 'ﬁlm', 'film'],
    ['letters beyond ASCII kept', 'café ütil', 'café ütil'],
    [
      'the word limit exactly',
      words(MAX_SEARCH_WORDS).join(' '),
      words(MAX_SEARCH_WORDS).join(' '),
    ],
    [
      'words past the limit dropped',
      words(MAX_SEARCH_WORDS + 2).join(' '),
      words(MAX_SEARCH_WORDS).join(' '),
    ],
    ['blank only', '   ', ''],
  ])('%s', (_name, keyword, expected) => {
    // Blanks trim to an empty text, which splits into one empty word and joins back to ''.
    expect(searchTerms(keyword)).toBe(expected);
  });
});
