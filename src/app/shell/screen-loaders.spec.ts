import { DefaultUrlSerializer } from '@angular/router';

import { TAB_SCREENS, loadAppDetails, loadSectionDetails, screenLoaderOf } from './screen-loaders';

describe('screenLoaderOf', () => {
  const parse = (path: string) => new DefaultUrlSerializer().parse(path);

  it.each([
    ['/tabs/today', TAB_SCREENS.today],
    ['/tabs/games?ads=test', TAB_SCREENS.games],
    ['/tabs/apps', TAB_SCREENS.apps],
    ['/tabs/search', TAB_SCREENS.search],
    ['/tabs/more', TAB_SCREENS.more],
    ['/tabs/games/section-details', loadSectionDetails],
    ['/tabs/today/app-details/com.spotify.music', loadAppDetails],
    ['/tabs/apps/section-details/app-details/org.videolan.vlc', loadAppDetails],
    ['/tabs/details/com.spotify.music', loadAppDetails],
    ['/tabs', undefined],
    ['/tabs/unknown', undefined],
    ['/tabs/more/extra', undefined],
    ['/tabs/constructor', undefined],
    ['/tabs/toString', undefined],
    ['/elsewhere/today', undefined],
    ['/', undefined],
  ])('%s', (path, loader) => {
    expect(screenLoaderOf(parse(path))).toBe(loader);
  });
});
