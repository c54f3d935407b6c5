import { BACK, backText } from './back-titles';

describe('backText', () => {
  const titles: Record<string, string> = {
    '/tabs/games/section-details': 'Top Free Games',
    '/tabs/apps/section-details': 'Play Together With Friends',
  };
  const titleOf = (path: string) => titles[path];

  it.each([
    ['a tab own screen', '/tabs/games/app-details/a', '/tabs/games', 'Games'],
    [
      'a section list',
      '/tabs/games/section-details/app-details/a',
      '/tabs/games/section-details',
      'Top Free Games',
    ],
    [
      'a section list with a long title',
      '/tabs/apps/section-details/app-details/a',
      '/tabs/apps/section-details',
      BACK,
    ],
    ['a details screen', '/tabs/games/app-details/b', '/tabs/games/app-details/a', BACK],
    ['the tab, for a list', '/tabs/search/section-details', '/tabs/search', 'Search'],
    [
      'the tab, from another tab',
      '/tabs/today/app-details/a',
      '/tabs/games/app-details/b',
      'Today',
    ],
    ['the tab, from nowhere', '/tabs/apps/app-details/a', undefined, 'Apps'],
    [
      'the tab, when the screen is brought back',
      '/tabs/games/section-details',
      '/tabs/games/section-details',
      'Games',
    ],
    ['nothing, outside the tabs', '/tabs/details/a', '/tabs/today', BACK],
  ])('names %s', (_, path, previous, text) => {
    expect(backText(path, previous, titleOf)).toBe(text);
  });
});
