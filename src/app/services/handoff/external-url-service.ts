import { Injectable, InjectionToken, inject } from '@angular/core';

import { debug } from '../debug';
import { PHONE_PLUGINS } from '../device/phone-plugins';

export type NativeUrlOpener = (url: string) => Promise<{ completed: boolean }>;

/** Capacitor's App Launcher; a token so that tests can stand in for the phone. */
export const NATIVE_URL_OPENER = new InjectionToken<NativeUrlOpener>('NativeUrlOpener', {
  providedIn: 'root',
  factory: () => {
    const plugins = inject(PHONE_PLUGINS);
    return (url) => plugins.appLauncher().then(({ AppLauncher }) => AppLauncher.openUrl({ url }));
  },
});

/** Hands a URL to the system to open outside the app: the store app or the browser. */
@Injectable({ providedIn: 'root' })
export class ExternalUrlService {
  private readonly plugins = inject(PHONE_PLUGINS);
  private readonly openNative = inject(NATIVE_URL_OPENER);

  /** Never fails towards the caller: a URL that cannot be opened leaves the app as it was. */
  open(url: string): void {
    try {
      if (this.plugins.native) {
        this.openNative(url).then(
          ({ completed }) => {
            if (!completed) debug('open url failed', url);
          },
          (error: unknown) => debug('open url failed', error),
        );
      } else {
        // No opener and no referrer: the store page learns nothing about this page.
        window.open(url, '_blank', 'noopener,noreferrer');
      }
    } catch (error) {
      debug('open url failed', error);
    }
  }
}
