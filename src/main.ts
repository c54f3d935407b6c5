import { bootstrapApplication } from '@angular/platform-browser';
import { Router, withDisabledInitialNavigation } from '@angular/router';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { firstNavigation, keepPrerenderedScreen } from './app/boot/take-over';
import { TapWatch } from './app/boot/tap-watch';
import { idleTime, yieldToMain } from './app/boot/yield-to-main';
import { debugError } from './app/services/debug';
import { prepareOtherTabs } from './app/shell/prepare-tabs';
import { OverlayControllers } from './app/services/overlays/overlay-controllers';

// The start, in short tasks so that a tap or a scroll on the prerendered screen is answered
// between them (app/boot/README.md tells each step's why).
async function start(): Promise<void> {
  // 1. The prerendered screen stays on show while the app starts unseen beneath it.
  const takeOver = keepPrerenderedScreen(document);

  // 2. The chunk's evaluation ends its task.
  await yieldToMain();

  // 3. The bootstrap, without the first navigation; Ionic's start takes a task of its own
  //    (boot/provide-ionic.ts).
  const app = await bootstrapApplication(App, appConfig(withDisabledInitialNavigation()));
  await yieldToMain();

  // 4. The first navigation, which builds the tabs and the first screen. Handed over first: the
  //    take-over watches for the end of this navigation, and swaps the picture for the screen.
  const router = app.injector.get(Router);
  const shown = takeOver?.(app) ?? firstNavigation(router);
  router.initialNavigation();
  await shown;

  // 5. The modal's controller (a story's view) in the first idle period, so that the first story
  //    opens as quickly as later ones; the alert's once the first tap has been answered, so that
  //    a start never touched never downloads it.
  const overlays = app.injector.get(OverlayControllers);
  const taps = app.injector.get(TapWatch);
  const firstTouch = { capture: true, once: true, passive: true };
  window.addEventListener('pointerdown', () => void preloadAlert(overlays, taps), firstTouch);
  await idleTime();
  await taps.answered();
  await overlays.preload('modal');

  // 6. The other tabs' screens' code, one chunk per idle period, giving way to taps.
  await prepareOtherTabs(router.parseUrl(router.url), {
    idle: () => idleTime(),
    answered: () => taps.answered(),
  });
}

async function preloadAlert(overlays: OverlayControllers, taps: TapWatch): Promise<void> {
  await taps.answered();
  await overlays.preload('alert');
}

start().catch((error: unknown) => debugError(error));
