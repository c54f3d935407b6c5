/*
 * Checks the pure calculations behind opening, closing and dragging a story, without a modal or a
 * running animation. Frames and easings come back as CSS strings, so the tests pull the numbers
 * out and compare those by position. The order of values in each string is therefore part of what
 * is checked.
 */
import { closesAt, dragFrame } from './story-drag';
import { springEasing } from './story-spring';
import { storyFrame } from './story-transition';

/**
 * Accepts an exponent because JavaScript prints very small numbers as, say, 1e-7, which would
 * otherwise be read as two numbers.
 */
const numbers = (text: string) =>
  [...text.matchAll(/-?[\d.]+(?:e-?\d+)?/g)].map((m) => Number(m[0]));

describe('storyFrame', () => {
  const tile = { x: 20, y: 200, width: 350, height: 450 };
  const screen = { x: 0, y: 0, width: 390, height: 844 };
  const offset = { x: 20, y: 166 };

  it('clips the story to the tile with its corners, its header on the tile’s, at the start', () => {
    // The insets are gaps to the screen's edges, not coordinates: right is 390 - 20 - 350 = 20 and
    // bottom is 844 - 200 - 450 = 194.
    const first = storyFrame(tile, screen, offset, 16, 0);
    // top, right, bottom, left, radius
    expect(numbers(first.clip)).toEqual([200, 20, 194, 20, 16]);
    expect(first.story).toBe('translate(20px, 166px)');
    // The shadow's box is the tile's own size: unscaled at the start, on the tile.
    expect(first.shadow).toBe('translate(20px, 200px) scale(1, 1)');
  });

  it('ends on the whole screen, square and unmoved', () => {
    const last = storyFrame(tile, screen, offset, 16, 1);
    expect(numbers(last.clip)).toEqual([0, 0, 0, 0, 0]);
    expect(last.story).toBe('translate(0px, 0px)');
    expect(numbers(last.shadow)).toEqual([0, 0, 390 / 350, 844 / 450]);
  });

  // At 0.4 the left and right insets are both 12, leaving 366 px, and the shadow's scale makes 350
  // px just as wide.
  it('keeps the shadow’s box on the clip’s in between', () => {
    const frame = storyFrame(tile, screen, offset, 16, 0.4);
    const [top, right, bottom, left] = numbers(frame.clip);
    const [x, y, scaleX, scaleY] = numbers(frame.shadow);
    expect(x).toBeCloseTo(left!);
    expect(y).toBeCloseTo(top!);
    expect(tile.width * scaleX!).toBeCloseTo(390 - left! - right!);
    expect(tile.height * scaleY!).toBeCloseTo(844 - top! - bottom!);
  });
});

describe('springEasing', () => {
  const points = (easing: string) => numbers(easing);

  it.each([
    ['the opening overshoots a little', { damping: 0.8, stiffness: 13 }, 560, 1.01, 1.03],
    ['the closing never passes its end', { damping: 1, stiffness: 18 }, 450, 1, 1],
  ])('%s, starts at 0 and comes to rest on 1', (_, spring, duration, least, most) => {
    const curve = points(springEasing(spring, duration));
    expect(curve[0]).toBe(0);
    expect(curve.at(-1)).toBe(1);
    // The last point is always 1, so bounds of 1 and 1 mean that no point passes it.
    expect(Math.max(...curve)).toBeGreaterThanOrEqual(least);
    expect(Math.max(...curve)).toBeLessThanOrEqual(most);
    // At rest before the end: the last step, where the curve is cut to 1, does not jump.
    expect(Math.abs(1 - curve.at(-2)!)).toBeLessThan(0.01);
  });
});

describe('a dragged story', () => {
  const scaleOf = (frame: { transform: string }) => numbers(frame.transform).at(-1)!;

  it('shrinks by about 15 % at 240 px, rounding its corners, and gives ever less beyond', () => {
    expect(scaleOf(dragFrame(0, 'y'))).toBe(1);
    expect(dragFrame(0, 'y').radius).toBe(0);
    expect(scaleOf(dragFrame(240, 'y'))).toBeCloseTo(0.85);
    expect(dragFrame(240, 'y').radius).toBeGreaterThan(20);
    // Doubling the pull adds only 0.15 * ln(2) / 4, about 0.026, to the shrinking.
    const beyond = 0.85 - scaleOf(dragFrame(480, 'y'));
    expect(beyond).toBeGreaterThan(0);
    expect(beyond).toBeLessThan(0.05);
  });

  it('follows the finger down or to the right, and not the other way', () => {
    expect(numbers(dragFrame(100, 'y').transform).slice(0, 2)).toEqual([0, 35]);
    expect(numbers(dragFrame(100, 'x').transform).slice(0, 2)).toEqual([35, 0]);
    expect(dragFrame(-50, 'y')).toEqual(dragFrame(0, 'y'));
  });

  // Either limit is enough: 120 px passes the 110 px distance, while 40 px closes only when faster
  // than 0.5 px/ms.
  it.each([
    [120, 0.1, true],
    [100, 0.1, false],
    [40, 0.8, true],
    [40, 0.3, false],
  ])('let go at %i px moving at %f px/ms closes it: %s', (distance, speed, closes) => {
    expect(closesAt(distance, speed)).toBe(closes);
  });
});
