import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../../config/environment';
import { AD_PLUGIN } from './ad-plugin';
import { AdConsentService } from './ad-consent-service';
import type { InterstitialAdPlugin } from './interstitial';
import { Clock } from './clock';
import { debug, debugError } from '../debug';

/**
 * Paces interstitial ads: screens call `loadAd()` freely and this service decides. A request is
 * allowed only when strictly more than the build's pacing (15 s unless set otherwise) has passed
 * since the last allowed one (or since the service was created). Times are compared when asked;
 * no timer runs.
 */
@Injectable({ providedIn: 'root' })
export class AdsService {
  private readonly clock = inject(Clock);
  private readonly environment = inject(ENVIRONMENT);
  private readonly findPlugin = inject(AD_PLUGIN);
  /** Requests for an interstitial must be more than this far apart. */
  private readonly intervalMs = this.environment.adPacingSeconds * 1000;
  private readonly consent = inject(AdConsentService);

  /** Wall-clock time from which the current waiting period counts. */
  latestCheck: number | undefined = this.clock.now();

  /** Whether an ad may be requested now; a yes starts a new waiting period. */
  isShowAds(): boolean {
    const now = this.clock.now();
    if (this.latestCheck === undefined) {
      this.latestCheck = now;
    }
    // Strictly greater: a clock set back leaves the difference negative, so ads wait until the
    // clock has caught up again.
    if (now - this.latestCheck > this.intervalMs) {
      this.latestCheck = now;
      debug('show ads');
      return true;
    }
    return false;
  }

  /** Requests an interstitial if the pacing allows; never fails towards the caller. */
  loadAd(): void {
    try {
      if (!this.isShowAds()) {
        return;
      }
      // The slot is used up even when there is no plug-in to show an ad, or no consent to ask for
      // one.
      const plugin = this.findPlugin();
      if (!plugin || !this.consent.mayRequestAds()) {
        return;
      }
      plugin.loadInterstitial(
        { placementId: this.environment.interstitialPlacementId, isTesting: false },
        (event) => this.onAdEvent(plugin, event),
        (error) => debugError(error),
      );
    } catch (error) {
      debugError(error);
    }
  }

  private onAdEvent(plugin: InterstitialAdPlugin, event: string): void {
    switch (event) {
      case 'AdLoaded':
        debug('Facebook AdLoaded');
        try {
          plugin.showInterstitial(
            (value) => debug('onsuccess', value),
            (error) => debug('error', error),
          );
        } catch (error) {
          debugError(error);
        }
        break;
      case 'AdDisplayed':
      case 'AdClosed':
      case 'AdClicked':
      case 'AdImpression':
        debug('Facebook ' + event);
        break;
    }
  }
}
