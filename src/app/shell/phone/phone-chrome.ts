import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first } from 'rxjs';

import { debugError } from '../../services/debug';
import { PRERENDERED_PATH } from '../../boot/page-marks';
import { PHONE_PLUGINS } from '../../services/device/phone-plugins';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** Resolves once the browser has painted the frame that follows the current one. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/**
 * The system's status bar and splash screen around the web view. The status bar's icons follow the
 * colour scheme the app is drawn in (the web view's, which follows the device's); the splash screen
 * stays up until the first screen has painted (from the HTML, for a prerendered one), however long
 * its code takes to load, because a timer would either cut it short on a slow phone or keep a fast
 * one waiting.
 */
@Injectable({ providedIn: 'root' })
export class PhoneChrome {
  private readonly plugins = inject(PHONE_PLUGINS);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (!this.plugins.native) return;
    const scheme = matchMedia(DARK_SCHEME);
    void this.followScheme(scheme.matches);
    scheme.addEventListener('change', (change) => void this.followScheme(change.matches));
    this.hideSplashOnFirstScreen();
  }

  private async followScheme(dark: boolean): Promise<void> {
    try {
      const { StatusBar, Style } = await this.plugins.statusBar();
      // Capacitor names the style by the background it suits: Dark gives light icons.
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    } catch (error) {
      debugError(error);
    }
  }

  private hideSplashOnFirstScreen(): void {
    // A prerendered start screen has been painted before the app's code ran (the app takes it over
    // later without a visible change): nothing is gained by hiding it any longer.
    if (this.document.querySelector(`app-root[${PRERENDERED_PATH}]`)) {
      void this.hideSplash();
      return;
    }
    // A first navigation that fails shows nothing new; the splash must not stay up for it.
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        first(),
      )
      .subscribe(() =>
        afterNextRender(() => void nextPaint().then(() => this.hideSplash()), {
          injector: this.injector,
        }),
      );
  }

  private async hideSplash(): Promise<void> {
    try {
      const { SplashScreen } = await this.plugins.splashScreen();
      await SplashScreen.hide();
    } catch (error) {
      debugError(error);
    }
  }
}
