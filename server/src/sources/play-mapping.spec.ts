/*
 * Checks how scraper records are turned into the app details and list items used here, above all
 * when members are missing or have the wrong type. One full record serves as the base, and each
 * odd case replaces a few of its members. Results are compared with expected values and also
 * checked against the schemas, so a fallback has to be valid in type as well as present.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { AppDetailsSchema, AppSummarySchema } from './app-source.ts';
import { toAppDetails, toAppSummary, UNKNOWN_SIZE, type ScraperApp } from './play-mapping.ts';

// Shaped like google-play-scraper 10's app() result (size is no longer among its members).
const TRANSLATE: ScraperApp = {
  title: 'Google Translate',
  description: 'Translate between 103 languages by typing\r\n...',
  descriptionHTML: 'Translate between 103 languages by typing<br>...',
  summary: 'The world is closer than ever with over 100 languages',
  installs: '500,000,000+',
  minInstalls: 500000000,
  maxInstalls: 898626813,
  score: 4.482483,
  scoreText: '4.5',
  ratings: 6811669,
  reviews: 1614618,
  histogram: { '1': 370042, '2': 145558, '3': 375720, '4': 856865, '5': 5063481 },
  price: 0,
  free: true,
  currency: 'USD',
  priceText: 'Free',
  offersIAP: false,
  androidVersion: 'VARY',
  androidVersionText: 'Varies with device',
  developer: 'Google LLC',
  developerId: '5700313618786177705',
  genre: 'Tools',
  genreId: 'TOOLS',
  icon: 'https://play-lh.googleusercontent.com/ZrNeuKthBirZN7rrXPN1JmUbaG8ICy3kZSHt-WgSnREsJzo2txzCzjIoChlevMIQEA',
  screenshots: [
    'https://play-lh.googleusercontent.com/dar060xShkqnJjWC2j_EazWBpLo28X4IUWCYXZgS2iXes7W99LkpnrvIak6vz88xFQ',
    'https://play-lh.googleusercontent.com/VnzidUTSWK_yhpNK0uqTSfpVgow5CsZOnBdN3hIpTxODdlZg1VH1K4fEiCrdUQEZCV0',
  ],
  contentRating: 'Everyone',
  adSupported: false,
  updated: 1576868577000,
  version: 'Varies with device',
  recentChanges: 'Improved offline translations<br>with upgraded language downloads',
  comments: [],
  appId: 'com.google.android.apps.translate',
  url: 'https://play.google.com/store/apps/details?id=com.google.android.apps.translate&hl=en&gl=us',
};

describe('toAppDetails', () => {
  // toEqual compares the whole object, so a scraper member let through by mistake, such as
  // histogram or url, fails the test. The base record has no size, which is why UNKNOWN_SIZE is
  // expected.
  it('maps a full scraper record onto our members, supplying the missing size', () => {
    const details = toAppDetails(TRANSLATE);
    expect(details).toEqual({
      appId: 'com.google.android.apps.translate',
      icon: TRANSLATE.icon,
      title: 'Google Translate',
      summary: 'The world is closer than ever with over 100 languages',
      scoreText: '4.5',
      free: true,
      price: 0,
      genre: 'Tools',
      developer: 'Google LLC',
      updated: 1576868577000,
      minInstalls: 500000000,
      screenshots: TRANSLATE.screenshots,
      descriptionHTML: 'Translate between 103 languages by typing<br>...',
      size: UNKNOWN_SIZE,
      contentRating: 'Everyone',
      offersIAP: false,
      adSupported: false,
      recentChanges: 'Improved offline translations<br>with upgraded language downloads',
    });
    // Value.Check only answers true or false and converts nothing, so the record has to fit the
    // schema as it is.
    expect(Value.Check(AppDetailsSchema, details)).toBe(true);
  });

  // Each row gives a name, the members to replace and the members expected. Some points are easy
  // to miss: a missing price has to give free: true although the scraper's flag says false; a
  // score of 4.26 becomes "4.3", but 0 becomes an empty text and not "0.0"; months in Date.UTC
  // count from 0, so 4 is May; and a plain description has to be escaped before its line breaks
  // become tags, or those tags would be escaped too. The casts are there because the scraper's
  // type does not allow such values.
  it.each<[string, ScraperApp, Partial<ReturnType<typeof toAppDetails>>]>([
    ['a paid app', { price: 4.99, free: false, priceText: '$4.99' }, { free: false, price: 4.99 }],
    // The scraper sets free only for a price of exactly 0, so a missing price reads as not free.
    ['an app without a price', { price: undefined, free: false }, { free: true, price: 0 }],
    ['a size the page still gives', { size: '23M' } as ScraperApp, { size: '23M' }],
    ['a score without its text', { scoreText: undefined, score: 4.26 }, { scoreText: '4.3' }],
    ['an unrated app', { scoreText: undefined, score: 0 }, { scoreText: '' }],
    [
      'an update time as text',
      { updated: '2024-05-02T00:00:00Z' } as unknown as ScraperApp,
      { updated: Date.UTC(2024, 4, 2) },
    ],
    [
      'no HTML description',
      { descriptionHTML: undefined, description: 'Fast & small\n<safe>' },
      { descriptionHTML: 'Fast &amp; small<br>&lt;safe&gt;' },
    ],
    [
      'odd screenshots',
      { screenshots: ['https://a/1', '', 7 as unknown as string] },
      { screenshots: ['https://a/1'] },
    ],
    ['no release notes', { recentChanges: undefined }, { recentChanges: '' }],
    ['no content rating', { contentRating: undefined }, { contentRating: 'Unrated' }],
    [
      'flags and counts of the wrong type',
      { offersIAP: 'yes', minInstalls: -5 } as unknown as ScraperApp,
      { offersIAP: false, minInstalls: 0 },
    ],
  ])('maps %s', (_name, change, expected) => {
    // A member set to undefined in the row still overwrites the one in the base record, which is
    // how a missing member is imitated.
    const details = toAppDetails({ ...TRANSLATE, ...change });
    // Only the members named in the row are compared here; the schema check below covers the rest
    // of the record.
    expect(details).toMatchObject(expected);
    expect(Value.Check(AppDetailsSchema, details)).toBe(true);
  });

  it('gives a complete record even for an empty scraper answer', () => {
    // With nothing to read from the input, whatever the schema requires has to come from a
    // fallback.
    expect(Value.Check(AppDetailsSchema, toAppDetails({}))).toBe(true);
  });
});

describe('toAppSummary', () => {
  it('keeps the four members of a list item and nothing else', () => {
    // The input carries more members than a list item keeps, such as developer, score and
    // priceText, so that the exact comparison below shows they are dropped.
    const summary = toAppSummary({
      url: 'https://play.google.com/store/apps/details?id=com.example',
      appId: 'com.example',
      title: 'Example',
      summary: 'An example',
      developer: 'Dev',
      developerId: 'Dev',
      icon: 'https://play-lh.googleusercontent.com/icon',
      score: 4.1,
      scoreText: '4.1',
      priceText: 'FREE',
      free: true,
    });
    expect(summary).toEqual({
      appId: 'com.example',
      title: 'Example',
      summary: 'An example',
      icon: 'https://play-lh.googleusercontent.com/icon',
    });
    // With only an id given, title, summary and icon are absent from the input, and the result
    // must still pass the schema.
    expect(Value.Check(AppSummarySchema, toAppSummary({ appId: 'x' }))).toBe(true);
  });
});
