import { Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

const sectionDetails = () =>
  import('../screens/section-details/section-details.page').then((m) => m.SectionDetailsPage);
const appDetails = () =>
  import('../screens/details/app-details.page').then((m) => m.AppDetailsPage);

/** The routes below a tab: its own screen, and the screens pushed onto its stack. */
function tabStack(ownScreen: Routes[number]['loadComponent']): Routes {
  return [
    { path: '', loadComponent: ownScreen },
    { path: 'section-details', loadComponent: sectionDetails },
    { path: 'app-details/:appId', loadComponent: appDetails },
    { path: 'section-details/app-details/:appId', loadComponent: appDetails },
  ];
}

// "tabs" has no empty child on purpose: /tabs alone matches no route.
export const TABS_ROUTES: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'today',
        children: tabStack(() => import('../screens/today/today.page').then((m) => m.TodayPage)),
      },
      {
        path: 'games',
        children: tabStack(() => import('../screens/sections/games.page').then((m) => m.GamesPage)),
      },
      {
        path: 'apps',
        children: tabStack(() => import('../screens/sections/apps.page').then((m) => m.AppsPage)),
      },
      {
        path: 'search',
        children: tabStack(() => import('../screens/search/search.page').then((m) => m.SearchPage)),
      },
      {
        path: 'more',
        loadComponent: () => import('../screens/more/more.page').then((m) => m.MorePage),
      },
      { path: 'details/:appId', loadComponent: appDetails },
    ],
  },
];
