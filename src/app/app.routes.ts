import { isPlatformBrowser } from '@angular/common';
import { PLATFORM_ID, inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

import { START_PATH } from './shell/paths';
import { startLoadingScreenOf } from './shell/screen-loaders';
import { defineShellElements } from './shell/start/shell-elements';
import { thenYield } from './services/scheduling/yield-to-main';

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
      // The tabs' elements are defined one per task while their chunk downloads.
      const shell = import('./shell/tabs.routes');
      const elements = isPlatformBrowser(inject(PLATFORM_ID))
        ? defineShellElements()
        : Promise.resolve();
      return elements.then(() => thenYield(shell)).then((m) => m.TABS_ROUTES);
    },
  },
];
