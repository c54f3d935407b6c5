import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { BEFORE_APP_SERIALIZED } from '@angular/platform-server';
import { Router } from '@angular/router';

import { renderIonic } from './ionic-prerender.server';
import { deferModuleScripts, hideReplacedList } from './start-after-paint.server';

/**
 * What a prerendered page gets before it is written out: Ionic's elements drawn, then its scripts
 * put off until it has painted, and the Today list hidden while the phone keeps other stories.
 */
export function providePrerender(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: BEFORE_APP_SERIALIZED,
      multi: true,
      useFactory: () => {
        const document = inject(DOCUMENT);
        const router = inject(Router);
        return async () => {
          await renderIonic(document, router.url);
          await deferModuleScripts(document);
          hideReplacedList(document);
        };
      },
    },
  ]);
}
