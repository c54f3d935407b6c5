import { Type } from '@angular/core';
import { UrlTree } from '@angular/router';

import type { Tab } from './paths';
import { yieldToMain } from '../boot/yield-to-main';

type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * A loader that hands its screen on a task after the chunk has first run, so that running the
 * chunk and building the screen are two tasks. Once the chunk has run (the tabs' preparation in
 * idle time loads most of them), the screen is handed on at once: the task would then split
 * nothing, and a tab's first visit would wait a task for it.
 */
function screenLoader<M>(
  load: () => Promise<M>,
  screen: (module: M) => Type<unknown>,
): ScreenLoader {
  let loaded: M | undefined;
  return async () => {
    if (loaded !== undefined) return screen(loaded);
    const module = await load();
    loaded = module;
    await yieldToMain();
    return screen(module);
  };
}

/** Each tab's own screen, by the tab's path. */
export const TAB_SCREENS = {
  today: screenLoader(
    () => import('../screens/today/today-page'),
    (m) => m.TodayPage,
  ),
  games: screenLoader(
    () => import('../screens/sections/games-page'),
    (m) => m.GamesPage,
  ),
  apps: screenLoader(
    () => import('../screens/sections/apps-page'),
    (m) => m.AppsPage,
  ),
  search: screenLoader(
    () => import('../screens/search/search-page'),
    (m) => m.SearchPage,
  ),
  more: screenLoader(
    () => import('../screens/more/more-page'),
    (m) => m.MorePage,
  ),
} satisfies Record<Tab, ScreenLoader>;

export const loadSectionDetails = screenLoader(
  () => import('../screens/section-details/section-details-page'),
  (m) => m.SectionDetailsPage,
);

export const loadAppDetails = screenLoader(
  () => import('../screens/details/app-details-page'),
  (m) => m.AppDetailsPage,
);

/** The loader of the screen that a path below /tabs shows, if it has one. */
export function screenLoaderOf(url: UrlTree): ScreenLoader | undefined {
  const [root, tab, ...pushed] = (url.root.children['primary']?.segments ?? []).map((s) => s.path);
  if (root !== 'tabs' || tab === undefined) return undefined;
  if (tab === 'details' || pushed.includes('app-details')) return loadAppDetails;
  if (pushed[0] === 'section-details') return loadSectionDetails;
  if (pushed.length > 0 || !Object.hasOwn(TAB_SCREENS, tab)) return undefined;
  return TAB_SCREENS[tab as keyof typeof TAB_SCREENS];
}

/**
 * Starts loading the screen that `url` opens, so that on a cold start its code downloads beside
 * the tabs' instead of after it. The router's own load of the same screen then finds it under way.
 */
export function startLoadingScreenOf(url: UrlTree | undefined): void {
  const load = url && screenLoaderOf(url);
  // A failure here is the router's to report when it loads the screen itself.
  load?.().catch(() => undefined);
}
