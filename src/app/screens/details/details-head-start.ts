import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RoutesRecognized } from '@angular/router';

import { AppFetcherService } from '../../services/backend/app-fetcher-service';
import { loadAppDetails } from '../../shell/screen-loaders';

/** The app id of the details screen that `route`'s deepest child opens, if it opens one. */
export function detailsAppIdOf(route: ActivatedRouteSnapshot): string | undefined {
  let leaf = route;
  while (leaf.firstChild) leaf = leaf.firstChild;
  if (leaf.routeConfig?.loadComponent !== loadAppDetails) return undefined;
  const appId: unknown = leaf.params['appId'];
  return typeof appId === 'string' ? appId : undefined;
}

/**
 * Sends a details screen's two requests as soon as the router knows that a navigation opens one,
 * before the screen's code has run and its elements are built; the screen is then handed those
 * requests when it asks (AppFetcherService.startDetails). A navigation to the screen already shown
 * builds none, so it sends nothing. Going back to a details screen still in the stack sends them
 * too, though that screen asks for nothing: the router cannot tell a way back from a way forward,
 * and two unclaimed requests cost less than a wait on every screen opened.
 */
export function provideDetailsHeadStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const router = inject(Router);
    const injector = inject(Injector);
    router.events.subscribe((event) => {
      if (!(event instanceof RoutesRecognized) || event.urlAfterRedirects === router.url) return;
      const appId = detailsAppIdOf(event.state.root);
      if (appId === undefined) return;
      // Made here on a first details screen, as the screen would make it (a dynamic import of
      // the service would resolve only after the screen is built).
      injector.get(AppFetcherService).startDetails(appId);
    });
  });
}
