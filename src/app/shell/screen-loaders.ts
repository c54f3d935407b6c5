import { Type } from '@angular/core';
import { UrlTree } from '@angular/router';

import type { Tab } from './paths';
import { thenYield } from '../boot/yield-to-main';

type ScreenLoader = () => Promise<Type<unknown>>;

// Each loader hands its screen on a task after the chunk has run, so that running the chunk and
// building the screen are two tasks.

/** Each tab's own screen, by the tab's path. */
export const TAB_SCREENS = {
  today: () => thenYield(import('../screens/today/today-page')).then((m) => m.TodayPage),
  games: () => thenYield(import('../screens/sections/games-page')).then((m) => m.GamesPage),
  apps: () => thenYield(import('../screens/sections/apps-page')).then((m) => m.AppsPage),
  search: () => thenYield(import('../screens/search/search-page')).then((m) => m.SearchPage),
  more: () => thenYield(import('../screens/more/more-page')).then((m) => m.MorePage),
} satisfies Record<Tab, ScreenLoader>;

export const loadSectionDetails: ScreenLoader = () =>
  thenYield(import('../screens/section-details/section-details-page')).then(
    (m) => m.SectionDetailsPage,
  );

export const loadAppDetails: ScreenLoader = () =>
  thenYield(import('../screens/details/app-details-page')).then((m) => m.AppDetailsPage);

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
