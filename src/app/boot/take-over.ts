import { ApplicationRef, Injector, afterNextRender } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

import { ScreenContent } from './screen-content';
import { START_PATH } from '../shell/paths';
import { PRERENDERED_PATH, PRERENDERED_TAP, STILL_OUTLET } from './page-marks';

/** The prerendered screen gives way after this long even if the app has not settled. */
const LONGEST_WAIT_MS = 5000;
/** Frames to wait, at most, for Ionic to show the app's pages and draw its icons. */
const LONGEST_DRAW_FRAMES = 120;

interface IonicElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/** Where a tap on the prerendered screen landed, to be made again on the app's own. */
interface Tap {
  readonly x: number;
  readonly y: number;
}

/**
 * A prerendered page is a picture of the screen the app is about to draw. The app starts in a
 * root of its own beneath it, unseen and out of reach, and the picture stays until the app has
 * drawn the same screen (its own content drawn, its elements ready, its pages shown, its icons
 * loaded; not every request it makes answered); then the two
 * change places within one frame, so that nothing on screen moves or blinks. The app's screen
 * takes over how far the picture was scrolled, and the last tap made on the picture is made again
 * on the app's screen. A page whose path is not the one it was prerendered for (the phone's web
 * view opens index.html for every path) gives way at once.
 *
 * Call before the app starts; hand the started app to the function it returns.
 */
export function keepPrerenderedScreen(
  document: Document,
): ((app: ApplicationRef) => Promise<void>) | undefined {
  const still = document.querySelector<HTMLElement>(`app-root[${PRERENDERED_PATH}]`);
  if (!still) return undefined;
  // Angular starts in the first app-root of the page.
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
    // Noted by the page's own script, which keeps taps from reaching the prerendered screen.
    const [x, y] = (still.getAttribute(PRERENDERED_TAP) ?? '').split(' ').map(Number);
    const scrolled = scrollerOf(still)?.scrollTop ?? 0;
    const scroller = scrollerOf(live);
    if (scroller) scroller.scrollTop = scrolled;
    still.remove();
    live.inert = false;
    live.style.removeProperty('opacity');
    if (Number.isFinite(x) && Number.isFinite(y)) tapAt(document, { x, y });
  };
  setTimeout(swap, LONGEST_WAIT_MS);
  return async (app) => {
    await firstNavigation(app.injector.get(Router));
    await app.injector.get(ScreenContent).drawn();
    await nextRender(app.injector);
    await ionicReady(live);
    swap();
  };
}

/**
 * Resolves once no prerendered screen stands over the app's own: at once on a page that has none
 * (or once it has given way), else when the app has taken over.
 */
export function screenShown(document: Document): Promise<void> {
  const still = document.querySelector(`app-root[${PRERENDERED_PATH}]`);
  if (!still?.parentNode) return Promise.resolve();
  const parent = still.parentNode;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (still.isConnected) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(parent, { childList: true });
  });
}

function pathOf(path: string | null): string {
  const trimmed = (path ?? '').replace(/\/+$/, '');
  // The root path redirects to the start screen, whose page it is served.
  return trimmed === '' ? START_PATH : trimmed;
}

/** The scrolling box of the screen shown in `root`'s tabs. */
function scrollerOf(root: HTMLElement): HTMLElement | null | undefined {
  const content = root.querySelector(
    `:is(ion-router-outlet, ${STILL_OUTLET}) .ion-page:not(.ion-page-hidden) ion-content`,
  );
  return content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
}

/** A click where `tap` landed, on the innermost element there (Ionic's buttons draw theirs inside). */
function tapAt(document: Document, { x, y }: Tap): void {
  let target = document.elementFromPoint(x, y);
  for (let inner = target?.shadowRoot?.elementFromPoint(x, y); inner && inner !== target;) {
    target = inner;
    inner = target.shadowRoot?.elementFromPoint(x, y);
  }
  target?.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      view: document.defaultView,
    }),
  );
}

/** Resolves once the router's first navigation has ended, however it ended. */
export function firstNavigation(router: Router): Promise<void> {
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

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Every Ionic element of `root` drawn, its outlets' pages shown and its icons' pictures in. */
async function ionicReady(root: HTMLElement): Promise<void> {
  // Elements that Angular draws itself (ion-tabs) are never defined as Ionic's.
  const elements = [...root.querySelectorAll<IonicElement>('*')].filter(
    (element) => element.localName.startsWith('ion-') && customElements.get(element.localName),
  );
  await Promise.all(elements.map((element) => element.componentOnReady?.()));
  for (let frame = 0; frame < LONGEST_DRAW_FRAMES; frame++) {
    const pending =
      root.querySelector('.ion-page-invisible') ??
      [...root.querySelectorAll('ion-icon')].find((icon) => !icon.shadowRoot?.querySelector('svg'));
    if (!pending) break;
    await nextFrame();
  }
  // Ionic writes what it measured on the frame after it has drawn.
  await nextFrame();
  await nextFrame();
}
