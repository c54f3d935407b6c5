import { deepLinkPath } from './deep-links';

describe('deepLinkPath', () => {
  it.each([
    [
      'appshelf://tabs/games/app-details/com.spotify.music',
      '/tabs/games/app-details/com.spotify.music',
    ],
    ['appshelf:///tabs/today', '/tabs/today'],
    ['appshelf://tabs/search?ads=test', '/tabs/search'],
    ['appshelf://elsewhere/x', undefined],
    ['https://tabs/games', undefined],
    ['not a url', undefined],
  ])('%s opens %s', (url, path) => {
    expect(deepLinkPath(url)).toBe(path);
  });
});
