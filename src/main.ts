import { bootstrapApplication } from '@angular/platform-browser';
import { Router, withDisabledInitialNavigation } from '@angular/router';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { debugError } from './app/services/debug';
import { OverlayControllers } from './app/services/overlays/overlay-controllers';
import { firstNavigation, keepPrerenderedScreen } from './app/boot/take-over';
import { yieldToMain } from './app/boot/yield-to-main';

const takeOver = keepPrerenderedScreen(document);

// The start in short tasks, so that a tap or a scroll on the prerendered screen is answered
// between them: the chunk's evaluation, Ionic's start, the bootstrap, then the first navigation
// (which builds the tabs and the first screen).
yieldToMain()
  .then(() => bootstrapApplication(App, appConfig(withDisabledInitialNavigation())))
  .then(async (app) => {
    await yieldToMain();
    // Handed over first: the take-over watches for the end of this navigation.
    const router = app.injector.get(Router);
    const shown = takeOver?.(app) ?? firstNavigation(router);
    router.initialNavigation();
    await shown;
    // Loaded before the first tap on a story, so that it opens as quickly as later ones.
    await app.injector.get(OverlayControllers).preload('modal', 'alert');
  })
  .catch((error: unknown) => debugError(error));
