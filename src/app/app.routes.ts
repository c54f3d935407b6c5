import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

import { START_PATH } from './shell/paths';
import { startLoadingScreenOf } from './shell/screen-loaders';

export const routes: Routes = [
  { path: '', redirectTo: START_PATH, pathMatch: 'full' },
  {
    path: 'tabs',
    loadChildren: () => {
      // On a cold start the tabs and the screen they open load side by side. The navigation's
      // own URL is the root's before its redirect.
      const router = inject(Router);
      const navigation = router.currentNavigation();
      const url = navigation?.finalUrl ?? navigation?.extractedUrl;
      startLoadingScreenOf(url && url.root.hasChildren() ? url : router.parseUrl(START_PATH));
      return import('./shell/tabs.routes').then((m) => m.TABS_ROUTES);
    },
  },
];
