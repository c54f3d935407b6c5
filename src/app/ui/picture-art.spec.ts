import { monogramShape } from '../../../contract/monogram-shapes';
import { hue, iconArt } from './picture-art';

/** The drawn SVG's root element. */
function drawn(url: string): Element {
  const text = decodeURIComponent(url.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  return new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
}

/** What is drawn between the tile's fill and the letters, without the colours. */
function shapeBehindLetters(url: string): string {
  const parts = [...drawn(url).children].filter((el) => el.localName !== 'defs');
  expect(parts[0]!.localName).toBe('rect');
  expect(parts.at(-1)!.localName).toBe('text');
  return parts
    .slice(1, -1)
    .map((el) => el.outerHTML)
    .join('');
}

describe('iconArt', () => {
  it('puts different shapes behind the same letters of different apps, not only other colours', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `com.example.app${i}`);
    const shapes = ids.map((id) => shapeBehindLetters(iconArt('Same Name', id)));
    expect(shapes).not.toContain('');
    expect(new Set(shapes).size).toBeGreaterThan(3);
  });

  // The backend picks its icons' hue and shape from the same hash, so an icon that it drew and
  // one drawn here look alike. FNV-1a's published test values pin both to the same function.
  it.each([
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('takes its hue and shape from FNV-1a of the package id (%s)', (id, hash) => {
    expect(hue(id)).toBe(hash % 360);
    const expected = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg">${monogramShape(hash, '#fff')}</svg>`,
      'image/svg+xml',
    ).documentElement.innerHTML;
    expect(shapeBehindLetters(iconArt('Same Name', id))).toBe(expected);
  });
});
