// The start path is data, so that the build, which copies its prerendered page to index.html,
// reads the same one.
import { DATA_SET_NAMES } from '../../../contract/tabs';
import PATHS from './paths.json';

/** The screen the app opens on, and the one its root path redirects to. */
export const START_PATH: string = PATHS.startPath;

/**
 * The tabs that keep a stack: their own screen, with section lists and app details pushed on it.
 * They are the tabs that show a data set of the catalogue.
 */
export const STACK_TABS = DATA_SET_NAMES;

/** The tab that shows its own screen only. */
export const MORE_TAB = 'more';

/** Every tab, in the tab bar's order. */
export const TABS = [...STACK_TABS, MORE_TAB] as const;

export type StackTab = (typeof STACK_TABS)[number];
export type Tab = (typeof TABS)[number];

/** Each tab's name: its label in the tab bar, and the title of its own screen. */
export const TAB_TITLES: Readonly<Record<Tab, string>> = {
  today: 'Today',
  games: 'Games',
  apps: 'Apps',
  search: 'Search',
  more: 'More',
};

/**
 * The paths of the five tabs' stacks. The route tree also holds /tabs/details/{id}, which sits in
 * no tab: its "See All" and related apps build paths no route answers, so a link never opens it.
 */
export const STACK_PATH = new RegExp(
  `^/tabs/(?:${MORE_TAB}|(?:${STACK_TABS.join('|')})(?:/section-details)?(?:/app-details/[^/]+)?)$`,
);

/** Whether `tab` names a tab whose own screen a stack can fall back to. */
export function isStackTab(tab: string): tab is StackTab {
  return (STACK_TABS as readonly string[]).includes(tab);
}
