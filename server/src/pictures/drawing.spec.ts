// Covers contract/drawing.ts, which the backend's pictures and the app's stand-ins share.
import { describe, expect, it } from 'vitest';

import { escapeXml, stableHash } from '../../../contract/drawing.ts';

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

describe('escapeXml', () => {
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<script>', '&lt;script&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    // Escaped once: an ampersand already written as an entity is text like any other.
    ['&amp;', '&amp;amp;'],
    ["Rock 'n' Roll", "Rock 'n' Roll"],
  ])('%j reads as %j', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });

  it('keeps a name inside a double-quoted attribute', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" aria-label="${escapeXml('The "Best" <App> & Co')}"/>`;
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" aria-label="The &quot;Best&quot; &lt;App&gt; &amp; Co"/>',
    );
  });
});
