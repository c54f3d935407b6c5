import { ApplicationRef, Injector, afterNextRender } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

/** Set by the prerender on the page's root: the path whose screen the HTML holds. */
const PRERENDERED_PATH = 'data-prerendered-path';
// The root path redirects to the start screen, whose HTML it is served.
const START_PATH = '/tabs/today';
/** The prerendered screen gives way after this long even if the app has not settled. */
const LONGEST_WAIT_MS = 5000;

interface IonicElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * A prerendered page is a picture of the screen the app is about to draw. The app starts in a
 * root of its own beneath it, unseen and out of reach, and the picture stays until the app has
 * drawn the same screen (its elements ready, its icons loaded); then the two change places within
 * one frame, so that nothing on screen moves or blinks. A page whose path is not the one it was
 * prerendered for gives way at once.
 *
 * Call before the app starts; hand the started app to the function it returns.
 */
export function keepPrerenderedScreen(
  document: Document,
): ((app: ApplicationRef) => Promise<void>) | undefined {
  const still = document.querySelector<HTMLElement>(`app-root[${PRERENDERED_PATH}]`);
  if (!still) return undefined;
  const live = document.createElement('app-root');
  still.before(live);
  if (pathOf(still.getAttribute(PRERENDERED_PATH)) !== pathOf(document.location.pathname)) {
    still.remove();
    return undefined;
  }
  live.inert = true;
  live.style.opacity = '0';
  still.setAttribute('aria-busy', 'true');

  const swap = () => {
    if (!still.isConnected) return;
    still.remove();
    live.inert = false;
    live.style.removeProperty('opacity');
  };
  setTimeout(swap, LONGEST_WAIT_MS);
  return async (app) => {
    await firstNavigation(app.injector.get(Router));
    await nextRender(app.injector);
    await ionicReady(live);
    await frames(2);
    swap();
  };
}

function pathOf(path: string | null): string {
  const trimmed = (path ?? '').replace(/\/+$/, '');
  return trimmed === '' ? START_PATH : trimmed;
}

function firstNavigation(router: Router): Promise<void> {
  if (router.navigated) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = router.events.subscribe((event: Event) => {
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        subscription.unsubscribe();
        resolve();
      }
    });
  });
}

function nextRender(injector: Injector): Promise<void> {
  return new Promise((resolve) => afterNextRender(() => resolve(), { injector }));
}

function frames(count: number): Promise<void> {
  return count <= 0
    ? Promise.resolve()
    : new Promise((resolve) => requestAnimationFrame(() => resolve(frames(count - 1))));
}

/** Every Ionic element of `root` drawn, its outlets' pages shown and its icons' pictures in. */
async function ionicReady(root: HTMLElement): Promise<void> {
  // Elements that Angular draws itself (ion-tabs) are never defined as Ionic's.
  const elements = [...root.querySelectorAll<IonicElement>('*')].filter(
    (element) => element.localName.startsWith('ion-') && customElements.get(element.localName),
  );
  await Promise.all(elements.map((element) => element.componentOnReady?.()));
  for (let frame = 0; frame < 120; frame++) {
    const pending =
      root.querySelector('.ion-page-invisible') ??
      [...root.querySelectorAll('ion-icon')].find((icon) => !icon.shadowRoot?.querySelector('svg'));
    if (!pending) return;
    await frames(1);
  }
}
