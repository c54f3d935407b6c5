import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppFetcherService } from '../../services/backend/app-fetcher-service';
import { TABS_ROUTES } from '../../shell/tabs.routes';
import { provideDetailsHeadStart } from './details-head-start';

describe('provideDetailsHeadStart', () => {
  let started: string[];
  let router: Router;

  beforeEach(async () => {
    started = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: 'tabs', children: TABS_ROUTES }]),
        provideDetailsHeadStart(),
        {
          provide: AppFetcherService,
          useValue: { startDetails: (id: string) => started.push(id) },
        },
      ],
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/tabs/games');
  });

  it.each([
    ['/tabs/games/app-details/com.example.app', ['com.example.app']],
    ['/tabs/apps/section-details/app-details/a%2Fb', ['a/b']],
    ['/tabs/details/com.example.app', ['com.example.app']],
    ['/tabs/games/section-details', []],
    ['/tabs/search', []],
  ])('a navigation to %s sends the requests of %j', async (url, expected) => {
    await router.navigateByUrl(url);
    expect(started).toEqual(expected);
  });

  it('sends nothing for a navigation to the details screen already shown', async () => {
    await router.navigateByUrl('/tabs/games/app-details/a.b');
    await router.navigateByUrl('/tabs/games/app-details/a.b');
    expect(started).toEqual(['a.b']);
  });
});
