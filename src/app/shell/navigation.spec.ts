import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Navigation } from './navigation';

describe('Navigation paths', () => {
  function at(url: string): Navigation {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'url', 'get').mockReturnValue(url);
    return TestBed.inject(Navigation);
  }

  it.each([
    ['/tabs/search', 'com.x.y', '/tabs/search/app-details/com.x.y'],
    ['/tabs/games/section-details', 'a.b', '/tabs/games/section-details/app-details/a.b'],
    ['/tabs/today?ads=test', 'a.b', '/tabs/today/app-details/a.b'],
    ['/tabs/apps', 'odd/id with space', '/tabs/apps/app-details/odd%2Fid%20with%20space'],
  ])('details path from %s for %s is %s', (url, appId, path) => {
    expect(at(url).detailsPath(appId)).toBe(path);
  });

  it.each([
    ['/tabs/apps/app-details/x', 'apps'],
    ['/tabs/details/x', 'details'],
    ['/tabs/games/section-details/app-details/x', 'games'],
    ['/tabs', ''],
  ])('the tab of %s is "%s"', (url, tab) => {
    expect(at(url).tabOfCurrentPath()).toBe(tab);
  });

  it('builds tab paths from the current tab, not from below a section list', () => {
    const navigation = at('/tabs/games/section-details/app-details/x');
    expect(navigation.tabDetailsPath('a.b')).toBe('/tabs/games/app-details/a.b');
    expect(navigation.tabSectionPath()).toBe('/tabs/games/section-details');
  });
});
