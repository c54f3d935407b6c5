import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import {
  catalogueEntries,
  entriesByPackage,
  type CatalogueData,
} from '../catalogue/catalogue-entries.ts';
import { loadBrands, loadPackages } from '../catalogue/catalogue-tables.ts';
import { loadBrandGlyphs } from './brand-glyphs.ts';
import { iconSvg, screenshotSvg, type AppDesign } from './designed-art.ts';

export interface Picture {
  svg: string;
  etag: string;
}

// Drawn pictures are kept, so a list of icons costs one drawing per app; the cap bounds what
// requests for many distinct apps (or sizes) can make the server hold, the least asked for going.
const KEPT_PICTURES = 4000;

/** What the backend draws for an app, from the catalogue's names and its reviewed brand table. */
export class PictureDesigns {
  private readonly pictures = new LRUCache<string, Picture>({ max: KEPT_PICTURES });

  constructor(private readonly designs: ReadonlyMap<string, AppDesign>) {}

  /** The catalogue's apps, with the brand glyphs the brand table names. */
  static fromCatalogue(catalogue: CatalogueData): PictureDesigns {
    const packages = loadPackages();
    const entries = entriesByPackage(catalogueEntries(catalogue));
    const brands = loadBrands();
    const glyphs = loadBrandGlyphs(Object.values(brands));
    const known = new Map<string, AppDesign>();
    // The first app of a brand draws its glyph as the brand does; any later one inverts it.
    const drawnSlugs = new Set<string>();
    for (const info of packages) {
      const slug = brands[info.package];
      known.set(info.package, {
        appId: info.package,
        title: info.title,
        kind: info.kind,
        genre: info.genre,
        summary: entries.get(info.package)?.[0]?.description,
        glyph: slug === undefined ? undefined : glyphs.get(slug),
        sharedGlyph: slug !== undefined && drawnSlugs.has(slug),
      });
      if (slug !== undefined) drawnSlugs.add(slug);
    }
    return new PictureDesigns(known);
  }

  /** The catalogue's design of an app, if the catalogue holds it. */
  known(appId: string): AppDesign | undefined {
    return this.designs.get(appId);
  }

  icon(design: AppDesign): Picture {
    return this.keep(`icon:${design.appId}:${design.title}`, () => iconSvg(design));
  }

  screenshot(design: AppDesign, n: number, width: number, height: number): Picture {
    return this.keep(`shot:${design.appId}:${design.title}:${n}:${width}x${height}`, () =>
      screenshotSvg(design, n, width, height),
    );
  }

  private keep(key: string, draw: () => string): Picture {
    const kept = this.pictures.get(key);
    if (kept) return kept;
    const svg = draw();
    const picture = {
      svg,
      etag: `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`,
    };
    this.pictures.set(key, picture);
    return picture;
  }
}

/** A name for an app no list knows: the last word of its package id ("com.example.racer" → "Racer"). */
export function nameFromPackage(appId: string): string {
  const word = appId.split('.').at(-1) ?? appId;
  return word.charAt(0).toUpperCase() + word.slice(1);
}
