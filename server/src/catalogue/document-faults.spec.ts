// The catalogue's rules as an editor reads them (contract/catalogue.ts, catalogue-rules.ts):
// the words of each fault, the kind rules, a document of another tab, and the built-in
// catalogue passing the limits.
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_LIMITS,
  FAULT_LIMIT,
  documentFaults,
  type DataSetName,
  type DocumentFault,
} from '../../../contract/catalogue.ts';
import { loadCatalogue } from './catalogue-data.ts';

const app = {
  title: 'Lumen',
  icon: 'https://e.com/i',
  description: 'Notes app',
  package: 'com.e.l',
};
const list = { cardGenre: 1, subtitle: 'NEW', title: 'Picks', apps: [app] };
const picture = { ...list, cardGenre: 2, image: 'https://e.com/p.jpg' };
const ofTheDay = {
  cardGenre: 3,
  title: 'App of the day',
  image: 'https://e.com/p.jpg',
  imageColor: '#00000080',
  apps: [app],
};
const section = { title: 'Top', apps: [app] };
const search = { keywords: ['notes'], apps: [app] };

const fault = (path: string, message: string): DocumentFault => ({ path, message });

describe('documentFaults', () => {
  it.each<[string, DataSetName, unknown, DocumentFault[]]>([
    ['a document of each kind that fits', 'today', [list, picture, ofTheDay], []],
    [
      'an over-long title',
      'today',
      [{ ...list, title: 'x'.repeat(CATALOGUE_LIMITS.title + 1) }],
      [fault('today[0].title', 'Title: at most 60 characters')],
    ],
    [
      'a direction mark in a section title',
      'games',
      [{ ...section, title: 'Top\u202Epot' }],
      [
        fault(
          'games[0].title',
          'Title: no characters that turn the text’s direction (such as U+202E)',
        ),
      ],
    ],
    [
      'a picture story without its picture',
      'today',
      [{ ...list, cardGenre: 2 }],
      [fault('today[0].image', 'A story of kind 2 needs a picture')],
    ],
    [
      'a list story with a picture and a colour, but no kicker',
      'today',
      [{ ...list, subtitle: undefined, image: picture.image, imageColor: '#00000080' }],
      [
        fault('today[0].subtitle', 'A story of kind 1 needs a kicker'),
        fault('today[0].image', 'A story of kind 1 has no picture: kind 2 shows one'),
        fault('today[0].imageColor', 'Colour: only a story of kind 3 has one'),
      ],
    ],
    [
      'an app of the day with a kicker and two apps',
      'today',
      [{ ...ofTheDay, subtitle: 'NEW', apps: [app, app] }],
      [
        fault('today[0].subtitle', 'A story of kind 3 has no kicker: remove it'),
        fault('today[0].apps', 'A story of kind 3 has exactly one app'),
      ],
    ],
    [
      'faults of two stories, in the document’s order',
      'today',
      [
        { ...list, cardGenre: 2 },
        { ...list, title: '' },
      ],
      [
        fault('today[0].image', 'A story of kind 2 needs a picture'),
        fault('today[1].title', 'Title: cannot be empty'),
      ],
    ],
    [
      'a kind outside 1 to 3',
      'today',
      [{ ...list, cardGenre: 4 }],
      [fault('today[0].cardGenre', 'Kind: 1 (a list), 2 (a picture) or 3 (the app of the day)')],
    ],
    [
      'an entry’s package, icon, name and an unknown member',
      'games',
      [
        {
          ...section,
          apps: [{ ...app, package: 'lumen', icon: 'http://e.com/i', title: 'x'.repeat(41), x: 1 }],
        },
      ],
      [
        fault('games[0].apps[0].x', '“x” is not a field of an app'),
        fault('games[0].apps[0].title', 'Name: at most 40 characters'),
        fault('games[0].apps[0].icon', 'Icon: an address starting with https://'),
        fault('games[0].apps[0].package', 'Package: not a package name like com.example.app'),
      ],
    ],
    [
      'a colour of six digits',
      'today',
      [{ ...ofTheDay, imageColor: '#000000' }],
      [fault('today[0].imageColor', 'Colour: # and eight hex digits (red, green, blue, opacity)')],
    ],
    [
      'a missing title, said once',
      'apps',
      [{ apps: [app] }],
      [fault('apps[0].title', 'Title: missing')],
    ],
    [
      'too many keywords and no apps',
      'search',
      { keywords: Array(CATALOGUE_LIMITS.keywords + 1).fill('k'), apps: [] },
      [
        fault('search.keywords', 'Keywords: at most 20 keywords'),
        fault('search.apps', 'Apps: at least one app'),
      ],
    ],
    [
      'a section of too many apps',
      'games',
      [{ ...section, apps: Array(CATALOGUE_LIMITS.sectionApps + 1).fill(app) }],
      [fault('games[0].apps', 'Apps: at most 60 apps in a section')],
    ],
    ['no stories', 'today', [], [fault('today', 'At least one story')]],
    ['a number', 'today', 5, [fault('today', "Today's document is a list of stories")]],
    [
      'a Games document as Today',
      'today',
      [section, section],
      [
        fault(
          'today',
          "This is a Games or Apps document (a list of sections), not Today's stories",
        ),
      ],
    ],
    [
      'a Today document as Apps',
      'apps',
      [list],
      [fault('apps', "This is a Today document (a list of stories), not the Apps tab's sections")],
    ],
    [
      'a Search document as Games',
      'games',
      search,
      [
        fault(
          'games',
          "This is a Search document (keywords and apps), not the Games tab's sections",
        ),
      ],
    ],
    [
      'a Games document as Search',
      'search',
      [section],
      [
        fault(
          'search',
          "This is a Games or Apps document (a list of sections), not Search's keywords and apps",
        ),
      ],
    ],
  ])('%s', (_what, name, document, faults) => {
    expect(documentFaults(name, document)).toEqual(faults);
  });

  it('names the place from the root it is given', () => {
    expect(documentFaults('games', [{ title: '', apps: [app] }], 'sections')).toEqual([
      fault('sections[0].title', 'Title: cannot be empty'),
    ]);
  });

  it('tells the first faults of a document full of them', () => {
    const faults = documentFaults('search', { keywords: Array(500).fill(''), apps: [app] });
    expect(faults).toHaveLength(FAULT_LIMIT);
    expect(faults[0]).toEqual(fault('search.keywords', 'Keywords: at most 20 keywords'));
  });

  it('passes the built-in catalogue', () => {
    const catalogue = loadCatalogue();
    for (const name of ['today', 'games', 'apps', 'search'] as const) {
      expect(documentFaults(name, catalogue[name])).toEqual([]);
    }
  });
});
