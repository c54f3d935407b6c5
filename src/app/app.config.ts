import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  RouteReuseStrategy,
  type RouterFeatures,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
// Ionic through its per-component paths, here and in every screen: the package root registers every
// component it exports wherever it is first imported.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { ENVIRONMENT } from './config/environment';
import { provideIonic } from './boot/provide-ionic';

/**
 * The app's providers in the browser and in the build's prerender. `routerStart` says when the
 * router makes its first navigation: the browser's start holds it back a task (`main.ts`), the
 * prerender navigates at once.
 */
export const appConfig = (...routerStart: RouterFeatures[]): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The iOS look on every platform. Modal props go through setInput, so that they reach
    // signal inputs instead of overwriting them.
    provideIonic({ mode: 'ios', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withComponentInputBinding(),
      // A path that matches no route (such as /tabs) leaves the screen as it was.
      withNavigationErrorHandler(() => undefined),
      ...routerStart,
    ),
    provideHttpClient(withFetch()),
    // The tabs start from the documents kept by an earlier run: read before the first screen, by
    // code loaded only when the store is the source (the screens' chunks share it).
    provideAppInitializer(() => {
      if (inject(ENVIRONMENT).contentSource !== 'store') return;
      const injector = inject(Injector);
      return import('./services/content/catalogue-content').then(({ CatalogueContent }) =>
        injector.get(CatalogueContent).load(),
      );
    }),
  ],
});
