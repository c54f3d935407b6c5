import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { AppDetailsSchema } from '../sources/app-source.ts';
import type { CatalogueEntry } from './catalogue-entries.ts';
import { FixtureMismatchError, generateFixture, type PackageInfo } from './fixture-generator.ts';

const GENRES = ['Puzzle', 'Casino', 'Action', 'Tools', 'Photography', 'Productivity'];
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

describe('generateFixture', () => {
  const apps = generateFixture(packages, entries);

  it('is the same every time, and independent of the order of its input', () => {
    expect(generateFixture([...packages].reverse(), entries)).toEqual(apps);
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

  it('gives every app believable, complete details', () => {
    for (const app of apps) {
      expect(Value.Check(AppDetailsSchema, app)).toBe(true);
      expect(app.screenshots.length).toBeGreaterThanOrEqual(3);
      expect(app.screenshots.length).toBeLessThanOrEqual(8);
      for (const url of app.screenshots) {
        expect(url).toMatch(/^https:\/\/play-lh\.googleusercontent\.com\/[\w-]{43}=w\d+-h\d+$/);
      }
      expect(app.descriptionHTML).toMatch(/^<p>.*<b>.*<\/p>$/);
      expect(app.descriptionHTML).toContain('<br>');
      expect(app.size).toMatch(/^(\d+ MB|Varies with device)$/);
      expect(['Everyone', 'Everyone 10+', 'Teen', 'Mature 17+']).toContain(app.contentRating);
      expect(Number(app.scoreText)).toBeGreaterThanOrEqual(3.6);
      expect(app.free ? app.price === 0 : app.price > 0).toBe(true);
      if (!app.free) expect(app.adSupported).toBe(false);
      expect(app.updated).toBeLessThanOrEqual(Date.UTC(2025, 5, 30));
      if (/Casino|Action/.test(app.genre)) expect(app.contentRating).not.toBe('Everyone');
    }
    const paid = apps.filter((app) => !app.free).length;
    expect(paid).toBeGreaterThan(0);
    expect(paid).toBeLessThan(apps.length / 3);
  });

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
  ])('refuses %s', (_name, list, message) => {
    expect(() => generateFixture(list, entries)).toThrow(FixtureMismatchError);
    expect(() => generateFixture(list, entries)).toThrow(message);
  });
});
