import { HttpErrorResponse } from '@angular/common/http';

// jsdom lacks what Ionic's components query at start.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Ionic's idle-time start-up work lazy loads modules after short specs have torn down; unit tests
// need none of it.
window.requestIdleCallback = () => 0;

// The app logs every failed request it handles (services/debug.ts), and the specs of those failure
// paths make many: Node prints each HttpErrorResponse in full, which buries a failing test's own
// output. Only those are dropped; anything else logged as an error still shows. Specs that watch
// the error log spy on console.error over this, so they still see every call.
/* eslint-disable no-console -- the test run's filter on what services/debug.ts writes */
const logError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.length === 1 && args[0] instanceof HttpErrorResponse) return;
  logError(...args);
};
/* eslint-enable no-console */
