import { DefaultUrlSerializer } from '@angular/router';

import { prepareOtherTabs } from './prepare-tabs';
import { TABS, type Tab } from './paths';

/** Loaders that note each load, one of them failing. */
function loaders(failing?: Tab) {
  const loaded: string[] = [];
  const table = Object.fromEntries(
    TABS.map((tab) => [
      tab,
      () => {
        loaded.push(tab);
        return tab === failing ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    ]),
  ) as Record<Tab, () => Promise<unknown>>;
  return { table, loaded };
}

const url = (path: string) => new DefaultUrlSerializer().parse(path);
const free = { idle: () => Promise.resolve(), answered: () => Promise.resolve() };

describe('prepareOtherTabs', () => {
  it.each([
    ['/tabs/today', ['games', 'apps', 'search', 'more']],
    ['/tabs/games/app-details/com.spotify.music', ['today', 'apps', 'search', 'more']],
    ['/tabs/more', ['today', 'games', 'apps', 'search']],
  ])('from %s loads every other tab, in the tab bar order', async (path, expected) => {
    const { table, loaded } = loaders();
    await prepareOtherTabs(url(path), free, table);
    expect(loaded).toEqual(expected);
  });

  it('goes on past a tab whose chunk fails to load', async () => {
    const { table, loaded } = loaders('games');
    await prepareOtherTabs(url('/tabs/today'), free, table);
    expect(loaded).toEqual(['games', 'apps', 'search', 'more']);
  });

  it('loads nothing while a tap is being answered, nor before an idle period', async () => {
    const { table, loaded } = loaders();
    let endIdle = (): void => undefined;
    let answer = (): void => undefined;
    const preparing = prepareOtherTabs(
      url('/tabs/today'),
      {
        idle: () => new Promise<void>((resolve) => (endIdle = resolve)),
        answered: () => new Promise<void>((resolve) => (answer = resolve)),
      },
      table,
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
