// Covers services/content/: the compiled check of documents (document-check.ts and the generated
// catalogue-check), the last good documents (kept-documents.ts) and what each tab is offered
// (catalogue-content.ts).
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import type { MockInstance } from 'vitest';

import { APPS_DATA } from '../../catalogue/apps.data';
import { GAME_DATA } from '../../catalogue/games.data';
import { SEARCH_DATA } from '../../catalogue/search.data';
import { TODAY_DATA } from '../../catalogue/today.data';
import type { ContentSource } from '../../config/environment-record';
import { ENVIRONMENT } from '../../config/environment';
import { FRESH_ENTRY, freshDocuments } from '../../testing/content-documents';
import { testEnvironment } from '../../testing/test-environment';
import { CatalogueContent } from './catalogue-content';
import { type ContentTab, type TabDocuments, checkDocument } from './document-check';
import { KeptDocuments } from './kept-documents';

const ENTRY = FRESH_ENTRY;
const FRESH = freshDocuments();

const BUILT_IN: TabDocuments = {
  today: TODAY_DATA,
  games: GAME_DATA,
  apps: APPS_DATA,
  search: SEARCH_DATA,
};

const TABS = Object.keys(FRESH) as ContentTab[];
const URLS: Record<ContentTab, string> = {
  today: testEnvironment().todayJsonUrl,
  games: testEnvironment().gamesJsonUrl,
  apps: testEnvironment().appsJsonUrl,
  search: testEnvironment().searchJsonUrl,
};

/** `FRESH[tab]` with one thing wrong, and the path that the first fault names. */
const BROKEN: Record<ContentTab, { document: unknown; at: string }> = {
  today: {
    document: [FRESH.today[0], { ...FRESH.today[0], apps: [{ ...ENTRY, icon: 'http://x/i' }] }],
    at: 'today[1].apps[0].icon',
  },
  games: { document: [{ title: 'No apps', apps: [] }], at: 'games[0].apps' },
  apps: {
    document: [{ ...FRESH.apps[0], twoDimensionApps: [] }],
    at: 'apps[0]: must NOT have additional properties (twoDimensionApps)',
  },
  search: { document: { keywords: [], apps: [ENTRY] }, at: 'search.keywords' },
};

describe('content documents', () => {
  describe('the check compiled from the catalogue schema', () => {
    it.each(TABS)('takes the built-in %s data and a small document', async (tab) => {
      expect(await checkDocument(tab, BUILT_IN[tab])).toEqual({ document: BUILT_IN[tab] });
      expect(await checkDocument(tab, FRESH[tab])).toEqual({ document: FRESH[tab] });
    });

    const story = FRESH.today[0];
    it.each<[string, unknown, string]>([
      ['a kind outside 1 to 3', [{ ...story, cardGenre: 4 }], 'today[0].cardGenre'],
      ['a picture over http', [{ ...story, image: 'http://example.com/p.jpg' }], 'today[0].image'],
      [
        'a script URL for a picture',
        [{ ...story, image: 'javascript:alert(1)' }],
        'today[0].image',
      ],
      ['an icon over http', [{ ...story, apps: [{ ...ENTRY, icon: 'http://e/i' }] }], '.icon'],
      ['a package id of one name', [{ ...story, apps: [{ ...ENTRY, package: 'x' }] }], '.package'],
      ['a story without apps', [{ ...story, apps: [] }], 'today[0].apps'],
      ['a colour without opacity', [{ ...story, imageColor: '#ffffff' }], 'today[0].imageColor'],
      ['no stories', [], 'today: must NOT have fewer than 1 items'],
      ['a document that is not a list', { stories: [] }, 'today: must be array'],
      ['a title that is not text', [{ ...story, title: 7 }], 'today[0].title: must be string'],
      // The limits and kind rules, which the backend's checks word for an editor: the phone
      // must refuse the same documents.
      ['a title past its limit', [{ ...story, title: 'x'.repeat(61) }], 'today[0].title'],
      ['a direction mark in a title', [{ ...story, title: 'Fresh\u202Epicks' }], 'today[0].title'],
      ['a list story without its kicker', [{ ...story, subtitle: undefined }], 'today[0]'],
      [
        'a picture story without its picture',
        [{ ...story, cardGenre: 2 }],
        "today[0]: must have required property 'image'",
      ],
      [
        'an app of the day with two apps',
        [
          {
            cardGenre: 3,
            title: 'Today',
            image: 'https://example.com/p.jpg',
            imageColor: '#00000080',
            apps: [ENTRY, ENTRY],
          },
        ],
        'today[0].apps',
      ],
      ['a colour on a list story', [{ ...story, imageColor: '#00000080' }], 'today[0].imageColor'],
      ['too many stories', Array(41).fill(story), 'today: must NOT have more than 40 items'],
    ])('refuses %s, naming where', async (_, document, at) => {
      const { fault } = await checkDocument('today', document);
      expect(fault).toContain(at);
    });

    it.each(TABS)('names the first fault of a broken %s document', async (tab) => {
      expect((await checkDocument(tab, BROKEN[tab].document)).fault).toContain(BROKEN[tab].at);
    });
  });

  describe('what a tab is offered', () => {
    let http: HttpTestingController;
    let log: MockInstance<typeof console.log>;

    /** The app as it starts: a fresh injector, the kept documents read as the initializer does. */
    async function launch(contentSource: ContentSource): Promise<CatalogueContent> {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: ENVIRONMENT, useValue: { ...testEnvironment(), contentSource } },
        ],
      });
      http = TestBed.inject(HttpTestingController);
      const content = TestBed.inject(CatalogueContent);
      await content.load();
      return content;
    }

    /** Subscribes to the tab's newer document, answers the read, and collects what comes. */
    async function offered(
      content: CatalogueContent,
      tab: ContentTab,
      answer: (request: ReturnType<HttpTestingController['expectOne']>) => void,
      shown: unknown = BUILT_IN[tab],
    ): Promise<unknown[]> {
      const seen: unknown[] = [];
      let done!: () => void;
      const completed = new Promise<void>((resolve) => (done = resolve));
      content
        .newer(tab, shown as never)
        .subscribe({ next: (document) => seen.push(document), complete: done, error: done });
      answer(http.expectOne(URLS[tab]));
      await completed;
      return seen;
    }

    const stored = async (tab: ContentTab) =>
      (await Preferences.get({ key: `content_${tab}` })).value;

    beforeEach(async () => {
      await Preferences.clear();
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    afterEach(() => {
      http.verify();
      vi.restoreAllMocks();
    });

    // Every reply that is not a document fitting the schema changes nothing and keeps nothing.
    const REFUSED: {
      outcome: string;
      answer: (tab: ContentTab) => Parameters<typeof offered>[2];
      line?: (tab: ContentTab) => string;
    }[] = [
      {
        outcome: 'a document that fails the schema',
        answer: (tab) => (request) => request.flush({ record: BROKEN[tab].document }),
        line: (tab) => BROKEN[tab].at,
      },
      {
        outcome: 'a null record',
        answer: () => (request) => request.flush({ record: null, metadata: {} }),
        line: (tab) => `content ${tab}: the reply holds no document`,
      },
      { outcome: 'an empty reply', answer: () => (request) => request.flush(null) },
      {
        outcome: 'a failed request',
        answer: () => (request) => request.flush('busy', { status: 503, statusText: 'Busy' }),
      },
      {
        outcome: 'a broken connection',
        answer: () => (request) => request.error(new ProgressEvent('error')),
      },
    ];

    describe.each(TABS)('%s, from the store', (tab) => {
      it('a document that fits is kept, then offered', async () => {
        const content = await launch('store');
        expect(
          await offered(content, tab, (request) => request.flush({ record: FRESH[tab] })),
        ).toEqual([FRESH[tab]]);
        expect(JSON.parse((await stored(tab))!)).toEqual(FRESH[tab]);
      });

      it.each(REFUSED)('$outcome changes nothing', async ({ answer, line }) => {
        const content = await launch('store');
        expect(await offered(content, tab, answer(tab))).toEqual([]);
        expect(await stored(tab)).toBeNull();
        expect(content.start(tab, BUILT_IN[tab])).toBe(BUILT_IN[tab]);
        if (line) {
          const lines = log.mock.calls.map((call) => call.join(' '));
          expect(lines.filter((text) => text.includes(line(tab)))).toHaveLength(1);
        }
      });

      it('the same document as shown is kept and not offered again', async () => {
        const content = await launch('store');
        const seen = await offered(
          content,
          tab,
          (request) => request.flush({ record: structuredClone(FRESH[tab]) }),
          FRESH[tab],
        );
        expect(seen).toEqual([]);
        expect(await stored(tab)).not.toBeNull();
      });

      it('the next launch starts from the kept document, the built-in source never', async () => {
        const first = await launch('store');
        await offered(first, tab, (request) => request.flush({ record: FRESH[tab] }));

        const next = await launch('store');
        expect(next.start(tab, BUILT_IN[tab])).toEqual(FRESH[tab]);
        expect((await launch('built-in')).start(tab, BUILT_IN[tab])).toBe(BUILT_IN[tab]);
      });
    });

    it.each(TABS)('%s from the built-in source: read, never offered nor kept', async (tab) => {
      const content = await launch('built-in');
      const seen = await offered(content, tab, (request) => request.flush({ record: FRESH[tab] }));
      expect(seen).toEqual([]);
      expect(await stored(tab)).toBeNull();
    });

    it.each([
      ['not JSON', '{"stories": '],
      ['a form that no longer fits', JSON.stringify([{ cardGenre: 9, title: 'Old', apps: [] }])],
    ])('a kept copy that is %s is dropped at launch', async (_, text) => {
      await Preferences.set({ key: 'content_today', value: text });
      await Preferences.set({ key: 'content_games', value: JSON.stringify(FRESH.games) });

      const content = await launch('store');
      expect(content.start('today', TODAY_DATA)).toBe(TODAY_DATA);
      expect(content.start('games', GAME_DATA)).toEqual(FRESH.games);
      expect(TestBed.inject(KeptDocuments).get('today')).toBeUndefined();
      await vi.waitFor(async () => expect(await stored('today')).toBeNull());
    });
  });
});
