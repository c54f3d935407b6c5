/*
 * Exercises the catalogue check offline: a small hand-made catalogue is compared with a fake store
 * whose answers come from a lookup table. The data set and the table are built as a pair, so the
 * expected counts, lists and icon changes follow from reading both side by side. The URL helper
 * and the icon rewriting are tested on their own, without the fake source.
 */
import { describe, expect, it } from 'vitest';
import { SourceTimeoutError, type AppDetails, type AppSource } from '../sources/app-source.ts';
import { fixtureApp } from '../testing/test-app.ts';
import { checkCatalogue, formatReport, iconRendition, rewriteIcons } from './catalogue-check.ts';
import { catalogueEntries, type CatalogueData } from './catalogue-entries.ts';

/**
 * The URL already ends in "=h105", the form iconRendition produces, so an app whose icon did not
 * change compares as equal and plans no change.
 */
const OLD = (name: string) => `https://play-lh.googleusercontent.com/old-${name}=h105`;
const entry = (name: string, icon = OLD(name)) => ({
  title: `Title ${name}`,
  icon,
  description: 'Line',
  package: `com.example.${name}`,
});

/**
 * The repeats are deliberate: "kept", "gone" and "moved" each sit in two data sets, which tests
 * the grouping by package, and the two twins start from one shared icon URL, which tests the
 * conflict rule.
 */
const DATA: CatalogueData = {
  today: [
    { cardGenre: 1, subtitle: 'KICKER', title: 'Story', apps: [entry('kept'), entry('gone')] },
  ],
  games: [{ title: 'Section', apps: [entry('kept'), entry('moved'), entry('slow')] }],
  apps: [
    {
      title: 'Tools',
      apps: [entry('gone'), entry('twin-a', OLD('shared')), entry('twin-b', OLD('shared'))],
    },
  ],
  search: { keywords: ['a'], apps: [entry('moved')] },
};

/** Google Play as the check sees it: known apps with their current icons, one unknown, one slow. */
const PLAY: Record<string, string | 'unknown' | 'slow'> = {
  'com.example.kept': OLD('kept'),
  'com.example.gone': 'unknown',
  'com.example.moved': 'https://play-lh.googleusercontent.com/new-moved=s512-rw',
  'com.example.slow': 'slow',
  'com.example.twin-a': 'https://play-lh.googleusercontent.com/new-a',
  'com.example.twin-b': 'https://play-lh.googleusercontent.com/new-b',
};

const fakeSource: AppSource = {
  name: 'fake',
  // The three outcomes the check must tell apart: undefined means the store does not know the
  // package, a throw means no answer this time, and details carry the current icon.
  async details(appId): Promise<AppDetails | undefined> {
    const known = PLAY[appId];
    if (known === undefined || known === 'unknown') return undefined;
    if (known === 'slow') throw new SourceTimeoutError('Google Play did not answer in time');
    return fixtureApp({ appId, icon: known });
  },
  related: async () => [],
  search: async () => [],
};

describe('iconRendition', () => {
  // The cases cover a URL without options, with other options, and with the wanted one already
  // there. In each, whatever follows the "=" after the last slash is dropped before "=h105" is
  // added.
  it.each([
    ['https://play-lh.googleusercontent.com/abc', 'https://play-lh.googleusercontent.com/abc=h105'],
    [
      'https://play-lh.googleusercontent.com/abc=s512-rw',
      'https://play-lh.googleusercontent.com/abc=h105',
    ],
    [
      'https://play-lh.googleusercontent.com/abc=w240-h480',
      'https://play-lh.googleusercontent.com/abc=h105',
    ],
    [
      'https://play-lh.googleusercontent.com/abc=h105',
      'https://play-lh.googleusercontent.com/abc=h105',
    ],
  ])('turns %s into the 105-pixel rendition', (url, expected) => {
    expect(iconRendition(url)).toBe(expected);
  });
});

describe('checkCatalogue', () => {
  it('reports unknown and unchecked packages once each, in catalogue order', async () => {
    const report = await checkCatalogue(catalogueEntries(DATA), fakeSource, 2);
    // Nine entries but six distinct packages: kept, gone, moved, slow, twin-a and twin-b. Taking
    // away "gone" and "slow" leaves the four compared icons below.
    expect(report.checked).toBe(6);
    expect(report.iconsCompared).toBe(4);
    expect(report.unknown).toEqual([
      { package: 'com.example.gone', title: 'Title gone', dataSets: ['today', 'apps'] },
    ]);
    expect(report.failed).toEqual([
      { package: 'com.example.slow', reason: 'Google Play did not answer in time' },
    ]);
  });

  it('plans icon changes per data file, and none for a URL two apps share', async () => {
    const report = await checkCatalogue(catalogueEntries(DATA), fakeSource);
    const moved = 'https://play-lh.googleusercontent.com/new-moved=h105';
    // "today" is absent because "kept" is current and "gone" has no icon to compare. "apps" is
    // absent because its one planned change was the twins' conflict, and a data set left without
    // changes is removed from the map.
    expect(report.iconChanges).toEqual(
      new Map([
        ['games', new Map([[OLD('moved'), moved]])],
        ['search', new Map([[OLD('moved'), moved]])],
      ]),
    );
    // twin-a plans new-a for the shared URL, then twin-b wants new-b for the same key. One old URL
    // cannot map to both, so it is reported and not rewritten.
    expect(report.iconConflicts).toEqual([OLD('shared')]);
    expect(formatReport(report, false)).toMatch(
      /com\.example\.gone {2}"Title gone" {2}in today\.data\.json, apps\.data\.json/,
    );
  });
});

describe('rewriteIcons', () => {
  const to = 'https://play-lh.googleusercontent.com/new-moved=h105';
  // Two entries hold the old icon under different packages and must both change. The third only
  // mentions the URL in its description, which a plain text replacement over the JSON would
  // wrongly alter.
  const section = {
    title: 'Section',
    apps: [
      entry('moved'),
      { ...entry('twin-a'), icon: OLD('moved') },
      { ...entry('kept'), description: `mentions ${OLD('moved')} in text` },
    ],
  };

  it('replaces only the icons of app entries and keeps every other member', () => {
    // A deep copy taken first, so that the last expectation can show the input was not modified in
    // place.
    const before = structuredClone(section);
    const { data, missing } = rewriteIcons([section], new Map([[OLD('moved'), to]]));
    expect(missing).toEqual([]);
    expect(data).toEqual([
      {
        title: 'Section',
        apps: [
          { ...entry('moved'), icon: to },
          { ...entry('twin-a'), icon: to },
          { ...entry('kept'), description: `mentions ${OLD('moved')} in text` },
        ],
      },
    ]);
    expect(section).toEqual(before);
  });

  it('tells which URLs it did not find', () => {
    const { data, missing } = rewriteIcons(
      [section],
      new Map([[OLD('absent'), 'https://x/new=h105']]),
    );
    expect(data).toEqual([section]);
    expect(missing).toEqual([OLD('absent')]);
  });
});
