/*
 * Tests the offline data generator on 120 invented packages with matching catalogue entries and
 * facts, all computed from the index so that expected values can be worked out by hand. One
 * generated result is shared by the tests of content, while the refusal tests break one input at a
 * time and look at the error.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { AppDetailsSchema } from '../sources/app-source.ts';
import type { CatalogueEntry } from './catalogue-entries.ts';
import type { PackageFacts, PackageInfo } from './catalogue-tables.ts';
import { FixtureMismatchError, generateFixture } from './fixture-generator.ts';

/**
 * The order matters: the first three genres belong to games and the last three to apps, which is
 * what "i % GENRES.length < 3" below relies on.
 */
const GENRES = ['Puzzle', 'Casino', 'Action', 'Tools', 'Photography', 'Productivity'];
/**
 * The angle brackets in the titles are there to test HTML escaping. For index 3 this gives "App
 * <3>", "Developer 3", "Tools" and kind "app", the values one test below expects.
 */
const packages: PackageInfo[] = Array.from({ length: 120 }, (_, i) => ({
  package: `com.example.app${i}`,
  title: `App <${i}>`,
  developer: `Developer ${i % 7}`,
  genre: GENRES[i % GENRES.length]!,
  kind: i % GENRES.length < 3 ? 'game' : 'app',
}));
const entries: CatalogueEntry[] = packages.flatMap((info, i) => [
  {
    dataSet: 'games',
    title: info.title,
    icon: `https://play-lh.googleusercontent.com/icon${i}=h105`,
    description: `Line about app ${i}`,
    package: info.package,
  },
  // A later appearance does not change the details.
  {
    dataSet: 'today',
    title: 'Other',
    icon: 'https://x/other',
    description: 'Other',
    package: info.package,
  },
]);

const RATINGS = ['Everyone', 'Everyone 10+', 'Teen', 'Mature 17+'] as const;
/**
 * Every tenth app is paid, 12 of 120, and the ad rule excludes those. Scores run from 3.6 to 4.9,
 * because i % 14 adds at most 1.3, so they fit the pattern of the facts table.
 */
const facts: PackageFacts[] = packages.map((info, i) => ({
  package: info.package,
  free: i % 10 !== 0,
  price: i % 10 !== 0 ? 0 : 4.99,
  scoreText: (3.6 + (i % 14) / 10).toFixed(1),
  minInstalls: 10 ** (5 + (i % 5)),
  size: i % 3 ? 'Varies with device' : `${40 + i} MB`,
  contentRating: RATINGS[i % 4]!,
  offersIAP: i % 2 === 0,
  adSupported: i % 10 !== 0 && i % 3 === 0,
}));

describe('generateFixture', () => {
  const apps = generateFixture(packages, entries, facts);

  it('is the same every time, and independent of the order of its input', () => {
    // Only the packages and the facts are reversed. The order of the entries does matter, because
    // the first one for a package supplies its icon and summary.
    expect(generateFixture([...packages].reverse(), entries, [...facts].reverse())).toEqual(apps);
    // The default sort compares code units, as the generator does, so app10 comes before app2.
    expect(apps.map((app) => app.appId)).toEqual([...apps.map((app) => app.appId)].sort());
  });

  it('takes names from the package list and icon and summary from the first entry', () => {
    const app = apps.find((item) => item.appId === 'com.example.app3')!;
    expect(app).toMatchObject({
      title: 'App <3>',
      developer: 'Developer 3',
      genre: 'Tools',
      kind: 'app',
      icon: 'https://play-lh.googleusercontent.com/icon3=h105',
      summary: 'Line about app 3',
    });
    expect(app.descriptionHTML).toContain('App &lt;3&gt;');
  });

  it('takes every fact from the facts table as it is', () => {
    // The package is split off because the generated app calls it appId; the other members keep
    // their names and must match exactly.
    for (const { package: appId, ...row } of facts) {
      expect(apps.find((app) => app.appId === appId)).toMatchObject(row);
    }
  });

  it('gives every app believable, complete details', () => {
    for (const app of apps) {
      expect(Value.Check(AppDetailsSchema, app)).toBe(true);
      expect(app.screenshots.length).toBeGreaterThanOrEqual(3);
      expect(app.screenshots.length).toBeLessThanOrEqual(8);
      const shape = app.kind === 'game' ? 'w526-h296' : 'w296-h526';
      expect(app.screenshots).toEqual(
        app.screenshots.map((_, n) => `/fixture-media/${app.appId}/${n + 1}=${shape}`),
      );
      // The dot does not match a line break, so this also requires the whole description to be on
      // one line.
      expect(app.descriptionHTML).toMatch(/^<p>.*<b>.*<\/p>$/);
      expect(app.descriptionHTML).toContain('<br>');
      expect(app.size).toMatch(/^(\d+ MB|Varies with device)$/);
      expect(['Everyone', 'Everyone 10+', 'Teen', 'Mature 17+']).toContain(app.contentRating);
      expect(Number(app.scoreText)).toBeGreaterThanOrEqual(3.6);
      expect(app.free ? app.price === 0 : app.price > 0).toBe(true);
      if (!app.free) expect(app.adSupported).toBe(false);
      // Months count from zero in Date.UTC, so 5 is June: the generator's fixed newest day.
      expect(app.updated).toBeLessThanOrEqual(Date.UTC(2025, 5, 30));
    }
    const paid = apps.filter((app) => !app.free).length;
    expect(paid).toBeGreaterThan(0);
    expect(paid).toBeLessThan(apps.length / 3);
  });

  // Patterns ending in "$" also require that no further problem is reported. The extra package
  // lacks facts as well, so its message goes on and its pattern is left open. The fourth column
  // replaces the facts table; rows without it use the complete one.
  it.each([
    [
      'a catalogue package missing from the list',
      packages.slice(1),
      /missing from packages\.json: com\.example\.app0$/,
    ],
    [
      'a listed package not in the catalogue',
      [...packages, { ...packages[0]!, package: 'com.extra' }],
      /not in the catalogue: com\.extra/,
    ],
    ['a package listed twice', [...packages, packages[5]!], /1 duplicate lines/],
    [
      'a listed package without facts',
      packages,
      /missing from facts\.json: com\.example\.app7$/,
      facts.filter((row) => row.package !== 'com.example.app7'),
    ],
  ])('refuses %s', (_name, list, message, table = facts) => {
    expect(() => generateFixture(list, entries, table)).toThrow(FixtureMismatchError);
    expect(() => generateFixture(list, entries, table)).toThrow(message);
  });
});
