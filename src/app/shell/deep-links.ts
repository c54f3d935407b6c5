import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The path inside the app that a link such as appshelf://tabs/games/app-details/com.x names, or
 * undefined for a link that does not name one of the app's screens.
 */
export function deepLinkPath(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'appshelf:') return undefined;
  // appshelf://tabs/x parses with "tabs" as its host; appshelf:///tabs/x with an empty one.
  const path = `/${parsed.host}${parsed.pathname}`.replace(/^\/+/, '/');
  return path.startsWith('/tabs/') ? path : undefined;
}

interface Bridge {
  isNativePlatform?(): boolean;
}

/** On the phone, links to the app's own paths open their screen. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly router = inject(Router);

  listen(): void {
    // The bridge is there only inside the phone app; the browser never loads the plug-in.
    const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
    if (!bridge?.isNativePlatform?.()) return;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        const path = deepLinkPath(url);
        if (path) void this.router.navigateByUrl(path);
      }),
    );
  }
}
