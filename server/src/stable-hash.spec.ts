import { describe, expect, it } from 'vitest';

import { stableHash } from './stable-hash.ts';

describe('stableHash', () => {
  // FNV-1a's published test values: the app's own drawn icons take their hue and shape from the
  // same function, so that an icon looks alike whichever side drew it.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('is 32-bit FNV-1a (%j)', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });
});
