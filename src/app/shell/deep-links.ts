import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { PHONE_PLUGINS } from '../services/device/phone-plugins';
import { STACK_PATH, START_PATH } from './paths';

/**
 * The path inside the app that a link such as appshelf://tabs/games/app-details/com.x opens: the
 * path it names when that is a screen of a tab's stack, otherwise the Today tab.
 */
export function deepLinkPath(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return START_PATH;
  }
  if (parsed.protocol !== 'appshelf:') return START_PATH;
  // appshelf://tabs/x parses with "tabs" as its host; appshelf:///tabs/x with an empty one.
  const path = `/${parsed.host}${parsed.pathname}`.replace(/^\/+/, '/').replace(/\/+$/, '');
  return STACK_PATH.test(path) ? path : START_PATH;
}

/** On the phone, links to the app open their screen. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly router = inject(Router);
  private readonly plugins = inject(PHONE_PLUGINS);

  listen(): void {
    // The browser never loads the plug-in.
    if (!this.plugins.native) return;
    void this.plugins.app().then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        void this.router.navigateByUrl(deepLinkPath(url));
      }),
    );
  }
}
