// What the backend draws (designed-art.ts, game-scenes.ts): names that fit, games that look like
// their genre, icons that tell apart.
import { describe, expect, it } from 'vitest';
import { loadPackages } from '../catalogue/catalogue-tables.ts';
import { fittedName, iconSvg, screenshotSvg, shortName, type AppDesign } from './designed-art.ts';

/**
 * Must equal the unexported constant of the same name in designed-art.ts, or the width check below
 * measures letters differently from fittedName.
 */
const LETTER_WIDTH = 0.56;

/** The drawing without its colours, its texts and its sizes: what shapes it is made of. */
const shapes = (svg: string) =>
  svg
    .replace(/<text[^>]*>[^<]*<\/text>/g, '')
    .replace(/#[0-9a-f]{6}|hsl\([^)]*\)/gi, '')
    .replace(/aria-label="[^"]*"/g, '');

describe('designed art', () => {
  it('fits every catalogue name whole, on one or two lines, upright and wide', () => {
    for (const { title } of loadPackages()) {
      for (const [width, size] of [
        [296 * 0.84, 296 * 0.075],
        [150, 24],
      ] as const) {
        const name = fittedName(title, width, size);
        // Joining the lines with a space has to give back the short name, so a dropped or
        // shortened word fails here.
        expect(name.lines.join(' '), title).toBe(shortName(title));
        expect(name.lines.length).toBeLessThanOrEqual(2);
        for (const line of name.lines) {
          // A shrunk name is sized to fill the width exactly, so 0.01 absorbs floating-point
          // error.
          expect(line.length * name.size * LETTER_WIDTH).toBeLessThanOrEqual(width + 0.01);
        }
      }
    }
  });

  it.each([
    ['Perplexity - Ask Anything', 'Perplexity'],
    ['Organic Maps: Hike Bike Drive', 'Organic Maps'],
    ['slither.io', 'slither.io'],
  ])('names %s by its name, not its tagline', (title, name) => {
    expect(shortName(title)).toBe(name);
  });

  const game = (genre: string): AppDesign => ({
    appId: 'com.example.game',
    title: 'Example',
    kind: 'game',
    genre,
  });

  it('draws each game genre as a scene of its own, and no game as an app screen', () => {
    const genres = [
      'Puzzle',
      'Board',
      'Word',
      'Card',
      'Racing',
      'Sports',
      'Action',
      'Strategy',
      'Music',
      'Trivia',
      'Simulation',
    ];
    // Every game here shares one appId, shot number and size, hence the same seed and caption.
    // Only the genre can make two drawings differ, and since shapes drops colours and texts, a
    // recoloured scene would count as the same.
    const scenes = genres.map((genre) => shapes(screenshotSvg(game(genre), 2, 296, 526)));
    expect(new Set(scenes).size).toBe(genres.length);
    const app = shapes(screenshotSvg({ ...game('Tools'), kind: 'app' }, 2, 296, 526));
    expect(scenes).not.toContain(app);
  });

  it('puts different shapes behind the letters of different apps, not only other colours', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `com.example.app${i}`);
    // One title gives every icon the same letters, so what still differs is the monogram shape
    // picked from the hash of the appId.
    const faces = new Set(ids.map((appId) => shapes(iconSvg({ appId, title: 'Same Name' }))));
    expect(faces.size).toBeGreaterThan(3);
  });

  it('tells two apps of one brand apart', () => {
    const glyph = { path: 'M0 0h24v24H0z', hex: '1b2838' };
    const first = iconSvg({ appId: 'com.valve.steam', title: 'Steam', glyph });
    const second = iconSvg({
      appId: 'com.valve.link',
      title: 'Steam Link',
      glyph,
      sharedGlyph: true,
    });
    // The labels hold the titles, which differ anyway; left in, they would let this pass even for
    // identical drawings.
    expect(second.replace(/aria-label="[^"]*"/, '')).not.toBe(
      first.replace(/aria-label="[^"]*"/, ''),
    );
  });
});
