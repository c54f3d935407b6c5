import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { MockInstance } from 'vitest';

import { ENVIRONMENT } from '../../config/environment';
import { SearchPage } from '../../screens/search/search-page';
import { AppsPage } from '../../screens/sections/apps-page';
import { GamesPage } from '../../screens/sections/games-page';
import { TodayPage } from '../../screens/today/today-page';
import { CatalogueContent } from './catalogue-content';
import type { ContentTab } from './document-check';
import { AdsService } from '../handoff/ads-service';
import { AppOpenerService } from '../handoff/app-opener-service';
import { Navigation } from '../../shell/navigation';
import { FRESH_ENTRY, freshDocuments } from '../../testing/content-documents';
import { testEnvironment } from '../../testing/test-environment';

/** Each tab's screen, and the first thing it lists (a story, a section, a keyword). */
const SCREENS: { tab: ContentTab; screen: Type<unknown>; first: string; fresh: string }[] = [
  { tab: 'today', screen: TodayPage, first: '.story-open', fresh: 'Fresh picks' },
  { tab: 'games', screen: GamesPage, first: 'app-section h2', fresh: 'Just landed' },
  { tab: 'apps', screen: AppsPage, first: 'app-section h2', fresh: 'Editors’ choice' },
  { tab: 'search', screen: SearchPage, first: '.keyword', fresh: 'note taking' },
];

const URLS: Record<ContentTab, string> = {
  today: testEnvironment().todayJsonUrl,
  games: testEnvironment().gamesJsonUrl,
  apps: testEnvironment().appsJsonUrl,
  search: testEnvironment().searchJsonUrl,
};

describe('a tab screen and its content-store document', () => {
  let http: HttpTestingController;
  let log: MockInstance<typeof console.log>;

  /** The app's start: its kept documents read, then the tab's screen drawn. */
  async function launch(screen: Type<unknown>): Promise<ComponentFixture<unknown>> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { ...testEnvironment(), contentSource: 'store' } },
        { provide: AppOpenerService, useValue: { getApp: vi.fn() } },
        { provide: AdsService, useValue: { loadAd: vi.fn() } },
        { provide: Navigation, useValue: { navigate: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(CatalogueContent).load();
    const fixture = TestBed.createComponent(screen);
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
    return fixture;
  }

  const text = (fixture: ComponentFixture<unknown>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  const lines = () => log.mock.calls.map((call) => call.join(' '));
  const kept = async (tab: ContentTab) => (await Preferences.get({ key: `content_${tab}` })).value;

  beforeEach(async () => {
    await Preferences.clear();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  describe.each(SCREENS)('$tab', ({ tab, screen, first, fresh }) => {
    it('shows a document that fits, in place of the built-in data', async () => {
      const fixture = await launch(screen);
      const builtIn = text(fixture, first);
      http.expectOne(URLS[tab]).flush({ record: freshDocuments()[tab] });
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(text(fixture, first)).toBe(fresh);
      });
      expect(builtIn).not.toBe(fresh);
    });

    // Each leaves a debug line, once the app has done with the reply, or has none to leave.
    it.each([
      {
        reply: 'a document that fails the schema',
        answer: { record: [{ title: 'No apps', apps: [] }] },
        line: `content ${tab} refused`,
      },
      { reply: 'a null record', answer: { record: null }, line: `content ${tab}: the reply` },
      { reply: 'an empty reply', answer: null, line: undefined },
    ])('keeps what it shows after $reply', async ({ answer, line }) => {
      const fixture = await launch(screen);
      const before = text(fixture, first);
      http.expectOne(URLS[tab]).flush(answer);
      if (line) await vi.waitFor(() => expect(lines().some((l) => l.startsWith(line))).toBe(true));
      await fixture.whenStable();
      expect(text(fixture, first)).toBe(before);
      expect(await kept(tab)).toBeNull();
    });

    it('keeps what it shows after a failed request', async () => {
      const fixture = await launch(screen);
      const before = text(fixture, first);
      http.expectOne(URLS[tab]).flush('busy', { status: 503, statusText: 'Busy' });
      await fixture.whenStable();
      expect(text(fixture, first)).toBe(before);
    });

    it('once touched, keeps a newer document for the next launch, which starts from it', async () => {
      const fixture = await launch(screen);
      const before = text(fixture, first);
      (fixture.nativeElement as HTMLElement).dispatchEvent(
        new Event('pointerdown', { bubbles: true }),
      );
      http.expectOne(URLS[tab]).flush({ record: freshDocuments()[tab] });
      await vi.waitFor(async () => expect(await kept(tab)).not.toBeNull());
      await vi.waitFor(() =>
        expect(lines()).toContain(`content ${tab}: the newer document shows at the next launch`),
      );
      await fixture.whenStable();
      expect(text(fixture, first)).toBe(before);

      const next = await launch(screen);
      expect(text(next, first)).toBe(fresh);
      // The kept document is also what the next reply is compared with: the same, nothing to do.
      http.expectOne(URLS[tab]).flush({ record: freshDocuments()[tab] });
    });
  });

  it('shows a hostile story as inert text', async () => {
    const hostile = Object.assign(window, { hostile: undefined as unknown });
    const fixture = await launch(TodayPage);
    http.expectOne(URLS.today).flush({
      record: [
        {
          cardGenre: 1,
          subtitle: 'TAKE A LOOK',
          title: 'Hello<script>window.hostile = "title"</script> there',
          cardDescription:
            '<img src="https://example.com/p.png" onerror="window.hostile = \'picture\'">' +
            '<a href="javascript:window.hostile = \'link\'">Tap</a> <b>now</b>',
          apps: [FRESH_ENTRY],
        },
      ],
    });
    const element = fixture.nativeElement as HTMLElement;
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text(fixture, '.story-open')).toBe('Hello there');
    });

    const description = element.querySelector('.story-text')!;
    expect(element.querySelector('script')).toBeNull();
    expect(element.querySelectorAll('[onerror]')).toHaveLength(0);
    expect(description.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:javascript:/);
    expect(description.querySelector('img')?.getAttribute('src')).toBe('https://example.com/p.png');
    expect(description.textContent).toBe('Tap now');
    expect(hostile.hostile).toBeUndefined();
  });
});
