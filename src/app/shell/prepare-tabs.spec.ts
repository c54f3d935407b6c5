import { DefaultUrlSerializer } from '@angular/router';

import { prepareOtherTabs } from './prepare-tabs';
import { TABS, type Tab } from './paths';

/** Loaders that note each load, one of them failing; an app's details is the pushed screen. */
function loaders(failing?: Tab) {
  const loaded: string[] = [];
  const pushed = [
    () => {
      loaded.push('details');
      return Promise.resolve();
    },
  ];
  const table = Object.fromEntries(
    TABS.map((tab) => [
      tab,
      () => {
        loaded.push(tab);
        return tab === failing ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    ]),
  ) as Record<Tab, () => Promise<unknown>>;
  return { table, pushed, loaded };
}

const url = (path: string) => new DefaultUrlSerializer().parse(path);
const free = { idle: () => Promise.resolve(), answered: () => Promise.resolve() };

describe('prepareOtherTabs', () => {
  it.each([
    ['/tabs/today', ['games', 'apps', 'search', 'more']],
    ['/tabs/games/app-details/com.spotify.music', ['today', 'apps', 'search', 'more']],
    ['/tabs/more', ['today', 'games', 'apps', 'search']],
  ])('from %s loads every other tab in the tab bar order, then details', async (path, tabs) => {
    const { table, pushed, loaded } = loaders();
    await prepareOtherTabs(url(path), free, table, pushed);
    expect(loaded).toEqual([...tabs, 'details']);
  });

  it('goes on past a tab whose chunk fails to load', async () => {
    const { table, pushed, loaded } = loaders('games');
    await prepareOtherTabs(url('/tabs/today'), free, table, pushed);
    expect(loaded).toEqual(['games', 'apps', 'search', 'more', 'details']);
  });

  it('loads nothing while a tap is being answered, nor before an idle period', async () => {
    const { table, pushed, loaded } = loaders();
    let endIdle = (): void => undefined;
    let answer = (): void => undefined;
    const preparing = prepareOtherTabs(
      url('/tabs/today'),
      {
        idle: () => new Promise<void>((resolve) => (endIdle = resolve)),
        answered: () => new Promise<void>((resolve) => (answer = resolve)),
      },
      table,
      pushed,
    );
    await Promise.resolve();
    expect(loaded).toEqual([]);
    endIdle();
    await new Promise((resolve) => setTimeout(resolve));
    expect(loaded).toEqual([]);
    answer();
    await new Promise((resolve) => setTimeout(resolve));
    expect(loaded).toEqual(['games']);
    void preparing;
  });
});
