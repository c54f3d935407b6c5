import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { PACKAGE_ID_PATTERN } from '../../../contract/package-id.ts';
import type { AppKind } from '../sources/fixture-source.ts';
import { CatalogueError } from './catalogue-data.ts';

// Reviewed tables beside the offline data, read only by the backend: the catalogue's distinct
// packages, which apps show their brand's glyph (a simple-icons slug, chosen by hand: no matching
// at run time), and what is known about each app for the offline data.
export const TABLES_DIR = fileURLToPath(new URL('../../fixture/', import.meta.url));
export const PACKAGES_PATH = join(TABLES_DIR, 'packages.json');

/** One line of server/fixture/packages.json. */
export interface PackageInfo {
  package: string;
  title: string;
  developer: string;
  genre: string;
  kind: AppKind;
}

/** Every distinct package of the catalogue, with the names the offline data gives it. */
export function loadPackages(): PackageInfo[] {
  return JSON.parse(readFileSync(PACKAGES_PATH, 'utf8')) as PackageInfo[];
}

const PackageId = Type.String({ pattern: PACKAGE_ID_PATTERN });

export const BrandsSchema = Type.Record(PackageId, Type.String({ pattern: '^[a-z0-9]+$' }));

export const PackageFactsSchema = Type.Object(
  {
    package: PackageId,
    free: Type.Boolean(),
    price: Type.Number({ minimum: 0 }),
    scoreText: Type.String({ pattern: '^[1-5]\\.[0-9]$' }),
    minInstalls: Type.Integer({ minimum: 0 }),
    size: Type.String({ minLength: 1 }),
    contentRating: Type.Union(
      ['Everyone', 'Everyone 10+', 'Teen', 'Mature 17+'].map((r) => Type.Literal(r)),
    ),
    offersIAP: Type.Boolean(),
    adSupported: Type.Boolean(),
  },
  { additionalProperties: false },
);
export const FactsSchema = Type.Array(PackageFactsSchema);

export type Brands = Static<typeof BrandsSchema>;
export type PackageFacts = Static<typeof PackageFactsSchema>;

export const BRANDS_FILE = 'brands.json';
export const FACTS_FILE = 'facts.json';

function readTable<T extends TSchema>(file: string, schema: T, dir: string): Static<T> {
  const data: unknown = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  const problems = [...Value.Errors(schema, data)].map(
    (error) => `${file}${error.path}: ${error.message}`,
  );
  if (problems.length > 0) throw new CatalogueError(problems.join('\n'));
  return data as Static<T>;
}

export function loadBrands(dir: string = TABLES_DIR): Brands {
  return readTable(BRANDS_FILE, BrandsSchema, dir);
}

export function loadFacts(dir: string = TABLES_DIR): PackageFacts[] {
  const facts = readTable(FACTS_FILE, FactsSchema, dir);
  const paidAsFree = facts.filter((row) => row.free === row.price > 0);
  if (paidAsFree.length > 0) {
    throw new CatalogueError(
      `${FACTS_FILE}: free and price disagree for ${paidAsFree.map((row) => row.package).join(', ')}`,
    );
  }
  return facts;
}
