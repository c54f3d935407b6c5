import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Hands a URL to the system to open outside the app: the store app or the browser. */
@Injectable({ providedIn: 'root' })
export class ExternalUrlService {
  /** Never fails towards the caller: a URL that cannot be opened leaves the app as it was. */
  open(url: string): void {
    try {
      if (Capacitor.isNativePlatform()) {
        AppLauncher.openUrl({ url }).then(
          ({ completed }) => {
            if (!completed) console.log('open url failed', url);
          },
          (error: unknown) => console.log('open url failed', error),
        );
      } else {
        // No opener and no referrer: the store page gets nothing from this page.
        window.open(url, '_blank', 'noopener,noreferrer');
      }
    } catch (error) {
      console.log('open url failed', error);
    }
  }
}
