import { deepLinkPath } from './deep-links';

describe('deepLinkPath', () => {
  it.each([
    [
      'appshelf://tabs/games/app-details/com.spotify.music',
      '/tabs/games/app-details/com.spotify.music',
    ],
    ['appshelf:///tabs/today', '/tabs/today'],
    ['appshelf://tabs/search?ads=test', '/tabs/search'],
    ['appshelf://tabs/apps/', '/tabs/apps'],
    ['appshelf://tabs/more', '/tabs/more'],
    ['appshelf://tabs/apps/section-details', '/tabs/apps/section-details'],
    [
      'appshelf://tabs/search/section-details/app-details/com.a%2Fb',
      '/tabs/search/section-details/app-details/com.a%2Fb',
    ],
  ])('%s opens %s', (url, path) => {
    expect(deepLinkPath(url)).toBe(path);
  });

  // Paths outside the tabs' stacks, and links that are not the app's: the Today tab.
  it.each([
    'appshelf://tabs/details/com.spotify.music',
    'appshelf://tabs/details/section-details',
    'appshelf://tabs',
    'appshelf://tabs/more/app-details/x',
    'appshelf://tabs/games/app-details/',
    'appshelf://tabs/games/app-details/a/b',
    'appshelf://tabs/games/section-details/section-details',
    'appshelf://elsewhere/x',
    'https://tabs/games',
    'not a url',
  ])('%s opens Today', (url) => {
    expect(deepLinkPath(url)).toBe('/tabs/today');
  });
});
