import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { ENVIRONMENT } from '../../config/environment';
import { testEnvironment } from '../../testing/test-environment';
import { AppFetcherService } from './app-fetcher-service';

const DETAILS = 'http://api.test/app-details/';
const RELATED = 'http://api.test/related-app/';

function watch(source: Observable<unknown>) {
  const seen = { values: [] as unknown[], completed: false };
  source.subscribe({
    next: (value) => seen.values.push(value),
    complete: () => (seen.completed = true),
  });
  return seen;
}

describe('AppFetcherService, requests sent ahead of a details screen', () => {
  let http: HttpTestingController;
  let fetcher: AppFetcherService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: testEnvironment() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fetcher = TestBed.inject(AppFetcherService);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('sends both at once and hands them to the first ask for that app, answered or not', () => {
    fetcher.startDetails('a.b');
    const details = http.expectOne(DETAILS + 'a.b');
    http.expectOne(RELATED + 'a.b').flush({ res: [] });

    // One reply came before the screen asked, the other after.
    const related = watch(fetcher.getRelatedApp('a.b'));
    const shown = watch(fetcher.getAppDetails('a.b'));
    http.expectNone(DETAILS + 'a.b');
    http.expectNone(RELATED + 'a.b');
    expect(related).toEqual({ values: [[]], completed: true });
    expect(shown).toEqual({ values: [], completed: false });

    details.flush({ res: { appId: 'a.b' } });
    expect(shown).toEqual({ values: [{ appId: 'a.b' }], completed: true });
  });

  it('a failed request sent ahead delivers nothing, as a failed request of its own would', () => {
    fetcher.startDetails('a.b');
    const shown = watch(fetcher.getAppDetails('a.b'));
    http.expectOne(DETAILS + 'a.b').flush('', { status: 503, statusText: 'Unavailable' });
    http.expectOne(RELATED + 'a.b').flush({ res: [] });
    expect(shown).toEqual({ values: [], completed: true });
  });

  // Each ask that the requests sent ahead do not serve makes its own request.
  it.each([
    ['a second ask for the same app', 'a.b', 0, 2],
    ['an ask for another app', 'c.d', 0, 1],
    ['an ask after the screen had its time to ask', 'a.b', 2001, 1],
  ])('%s sends its own request', (_, appId, later, asks) => {
    const now = performance.now();
    fetcher.startDetails('a.b');
    http.expectOne(DETAILS + 'a.b');
    http.expectOne(RELATED + 'a.b');
    vi.spyOn(performance, 'now').mockReturnValue(now + later);

    for (let ask = 0; ask < asks; ask++) {
      watch(fetcher.getAppDetails(appId));
      watch(fetcher.getRelatedApp(appId));
    }
    expect(http.match(DETAILS + appId)).toHaveLength(1);
    expect(http.match(RELATED + appId)).toHaveLength(1);
  });
});
