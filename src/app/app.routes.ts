import { isPlatformBrowser } from '@angular/common';
import { PLATFORM_ID, inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

import { START_PATH } from './shell/paths';
import { startLoadingScreenOf } from './shell/screen-loaders';
import { defineShellElements } from './boot/shell-elements';
import { thenYield } from './boot/yield-to-main';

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
      const start = url && url.root.hasChildren() ? url : router.parseUrl(START_PATH);
      // Both only once the tabs' elements are defined, one per task: a chunk is run as soon as it
      // arrives, and the element wrappers in theirs would define them all in that one task.
      const elements = isPlatformBrowser(inject(PLATFORM_ID))
        ? defineShellElements()
        : Promise.resolve();
      return elements
        .then(() => {
          startLoadingScreenOf(start);
          return thenYield(import('./shell/tabs.routes'));
        })
        .then((m) => m.TABS_ROUTES);
    },
  },
];
