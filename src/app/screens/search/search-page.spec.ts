import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EMPTY, Observable, Subject } from 'rxjs';

import { SearchData } from '../../catalogue/catalogue-records';
import { ENVIRONMENT } from '../../config/environment';
import { AdsService } from '../../services/handoff/ads-service';
import { ApiService } from '../../services/backend/api-service';
import { AppFetcherService } from '../../services/backend/app-fetcher-service';
import { AppSummary } from '../../services/backend/app-info';
import { ExternalUrlService } from '../../services/handoff/external-url-service';
import { ReviewService } from '../../services/handoff/review-service';
import { FakeAlertController, fakeAlertProvider } from '../../testing/fake-alert-controller';
import { flushPromises } from '../../testing/fake-clock';
import { testEnvironment } from '../../testing/test-environment';
import { Navigation } from '../../shell/navigation';
import { SearchPage } from './search-page';

const searchData: SearchData = {
  keywords: ['photo editor', 'live wallpaper'],
  apps: [
    {
      title: 'Snapseed',
      icon: 'https://example.com/snapseed=h105',
      description: 'Photo editor',
      package: 'com.niksoftware.snapseed',
    },
  ],
};

const result = (appId: string): AppSummary => ({
  appId,
  icon: `https://example.com/${appId}`,
  title: appId,
  summary: `About ${appId}`,
});

/** Each search is a reply the test sends (or never sends) when it likes. */
class FakeFetcher {
  readonly keywords: string[] = [];
  readonly replies: Subject<AppSummary[] | undefined>[] = [];

  getSearchedApps(keyword: string): Observable<AppSummary[] | undefined> {
    this.keywords.push(keyword);
    const reply = new Subject<AppSummary[] | undefined>();
    this.replies.push(reply);
    return reply;
  }
}

describe('SearchPage', () => {
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;
  let fetcher: FakeFetcher;
  let alerts: FakeAlertController;
  let adRequests: number;
  let navigations: string[];
  let contentReads: number;

  beforeEach(async () => {
    fetcher = new FakeFetcher();
    alerts = new FakeAlertController();
    adRequests = 0;
    navigations = [];
    contentReads = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        fakeAlertProvider(alerts),
        { provide: ENVIRONMENT, useValue: testEnvironment() },
        { provide: AdsService, useValue: { loadAd: () => adRequests++ } },
        { provide: AppFetcherService, useValue: fetcher },
        { provide: ApiService, useValue: { getSearch: () => (contentReads++, EMPTY) } },
        { provide: ReviewService, useValue: { showReview: () => undefined } },
        { provide: ExternalUrlService, useValue: { open: () => undefined } },
        {
          provide: Navigation,
          useValue: {
            detailsPath: (appId: string) => `/tabs/search/app-details/${appId}`,
            navigate: async (path: string) => (navigations.push(path), true),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(SearchPage);
    page = fixture.componentInstance;
    page.searchData.set(structuredClone(searchData));
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const host = (): HTMLElement => fixture.nativeElement;
  const rowTitles = () =>
    [...host().querySelectorAll('app-row .title')].map((title) => title.textContent?.trim());
  const isLoading = () => host().querySelector('app-loading') !== null;

  async function tap(selector: string): Promise<void> {
    const target = host().querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing to tap at ${selector}`);
    target.click();
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    host()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  }

  async function reply(index: number, apps: AppSummary[] | undefined): Promise<void> {
    fetcher.replies[index].next(apps);
    fetcher.replies[index].complete();
    await fixture.whenStable();
  }

  it('reads its content document once when created', () => {
    expect(contentReads).toBe(1);
  });

  describe('asks the ad service only for taps on apps', () => {
    it.each([
      ['a suggested row', 'app-row button.open', 2],
      ['a suggested row’s GET', 'app-row button.get', 2],
      ['the search button', 'button.search-button', 0],
      ['a keyword', 'button.keyword', 0],
    ])('%s: %i times', async (_, selector, times) => {
      await tap(selector);
      await flushPromises();
      expect(adRequests).toBe(times);
    });

    it('not for opening, submitting or closing the field', async () => {
      await tap('button.search-button');
      await submit();
      await tap('button.cancel');
      expect(adRequests).toBe(0);
    });

    it('twice for a result row and its GET as well', async () => {
      await tap('button.keyword');
      await reply(0, [result('com.example.result')]);
      await tap('app-row button.open');
      expect(adRequests).toBe(2);
      await tap('app-row button.get');
      await flushPromises();
      expect(adRequests).toBe(4);
    });
  });

  it('a row opens the details inside the Search tab; its GET starts the hand-off', async () => {
    await tap('app-row button.open');
    expect(navigations).toEqual(['/tabs/search/app-details/com.niksoftware.snapseed']);
    expect(alerts.headers).toEqual([]);

    await tap('app-row button.get');
    await flushPromises();
    expect(alerts.headers).toEqual(['View App']);
    expect(navigations).toHaveLength(1);
  });

  it.each([
    ['the latest reply last', [0, 1]],
    ['a slow first search, a fast second one', [1, 0]],
  ])('shows only the latest search’s reply: %s', async (_, order) => {
    await tap('button.search-button');
    await submit();
    await submit();
    expect(isLoading()).toBe(true);
    // Neither request is cancelled: both are still waiting for their replies.
    expect(fetcher.replies.map((r) => r.observed)).toEqual([true, true]);

    for (const index of order) await reply(index, [result(index === 0 ? 'first' : 'second')]);
    expect(rowTitles()).toEqual(['second']);
  });

  it.each([
    // The fetcher completes without a value when a request fails.
    ['a failed search', () => fetcher.replies[0].complete()],
    ['a reply without results', () => reply(0, undefined)],
  ])('%s keeps the loading indicator', async (_, answer) => {
    await tap('button.keyword');
    await answer();
    await fixture.whenStable();
    expect(isLoading()).toBe(true);
    expect(rowTitles()).toEqual([]);
  });

  it('an empty result list shows neither rows nor the loading indicator', async () => {
    await tap('button.keyword');
    await reply(0, []);
    expect(isLoading()).toBe(false);
    expect(rowTitles()).toEqual([]);
    expect(host().textContent).not.toContain('Suggested');
  });

  it('submits the field’s text as typed, and the empty text when nothing was typed', async () => {
    await tap('button.search-button');
    await submit();
    const field = host().querySelector('input')!;
    field.value = '  Photo  ';
    field.dispatchEvent(new Event('input'));
    await submit();
    expect(fetcher.keywords).toEqual(['', '  Photo  ']);
    expect(page.searchKeyword()).toBe('  Photo  ');
  });
});
