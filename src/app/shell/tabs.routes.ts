import { Routes } from '@angular/router';

import { TAB_SCREENS, loadAppDetails, loadSectionDetails } from './screen-loaders';
import { TabsPage } from './tabs-page';

/** The routes below a tab: its own screen, and the screens pushed onto its stack. */
function tabStack(ownScreen: Routes[number]['loadComponent']): Routes {
  return [
    { path: '', loadComponent: ownScreen },
    { path: 'section-details', loadComponent: loadSectionDetails },
    { path: 'app-details/:appId', loadComponent: loadAppDetails },
    { path: 'section-details/app-details/:appId', loadComponent: loadAppDetails },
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
        children: tabStack(TAB_SCREENS.today),
      },
      {
        path: 'games',
        children: tabStack(TAB_SCREENS.games),
      },
      {
        path: 'apps',
        children: tabStack(TAB_SCREENS.apps),
      },
      {
        path: 'search',
        children: tabStack(TAB_SCREENS.search),
      },
      {
        path: 'more',
        loadComponent: TAB_SCREENS.more,
      },
      { path: 'details/:appId', loadComponent: loadAppDetails },
    ],
  },
];
