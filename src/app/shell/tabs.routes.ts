import { Routes } from '@angular/router';

import { MORE_TAB, STACK_TABS } from './paths';
import { TAB_SCREENS, loadAppDetails, loadSectionDetails } from './screen-loaders';
import { TabsPage } from './tabs-page';
import { tapFrameFirst } from './navigation-returns';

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
    canActivateChild: [tapFrameFirst],
    children: [
      ...STACK_TABS.map((tab) => ({ path: tab, children: tabStack(TAB_SCREENS[tab]) })),
      { path: MORE_TAB, loadComponent: TAB_SCREENS[MORE_TAB] },
      { path: 'details/:appId', loadComponent: loadAppDetails },
    ],
  },
];
