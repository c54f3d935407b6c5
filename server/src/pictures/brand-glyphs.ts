import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrandGlyph } from './designed-art.ts';

const require = createRequire(import.meta.url);

interface IconData {
  slug: string;
  hex: string;
}

/**
 * The glyphs of the named simple-icons brands, read from the package's own files. Only the
 * brands the catalogue names are read (the package holds thousands); an unknown slug stops the
 * start, since the mapping was reviewed against the installed version.
 */
export function loadBrandGlyphs(slugs: Iterable<string>): Map<string, BrandGlyph> {
  const wanted = new Set(slugs);
  const colours = new Map(
    (require('simple-icons/icons.json') as IconData[])
      .filter((icon) => wanted.has(icon.slug))
      .map((icon) => [icon.slug, icon.hex]),
  );
  const glyphs = new Map<string, BrandGlyph>();
  for (const slug of wanted) {
    const hex = colours.get(slug);
    if (!hex) throw new Error(`simple-icons has no icon "${slug}"`);
    const svg = readFileSync(require.resolve(`simple-icons/icons/${slug}.svg`), 'utf8');
    const path = /<path d="([^"]+)"/.exec(svg)?.[1];
    if (!path) throw new Error(`simple-icons' ${slug}.svg holds no path`);
    glyphs.set(slug, { path, hex });
  }
  return glyphs;
}
