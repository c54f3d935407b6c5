import { InjectionToken, inject } from '@angular/core';

import { ENVIRONMENT } from '../../config/environment';
import { PHONE_PLUGINS } from '../device/phone-plugins';
import type { InterstitialAdPlugin, NativeAds } from './interstitial';

/** The query parameter (`?ads=test`) that swaps in the test interstitial in development builds. */
const TEST_ADS_PARAM = 'ads';
const TEST_ADS_VALUE = 'test';
const TEST_ADS_SESSION_KEY = 'appshelf.ads';

/**
 * Capacitor's calling convention turned into the callbacks the app's contract asks for. The ad
 * unit is a build setting the pacing knows nothing of, so it joins the request here.
 */
export function fromBridge(native: NativeAds, adUnitId: string): InterstitialAdPlugin {
  return {
    loadInterstitial: (options, onEvent, onError) => {
      native.loadInterstitial({ ...options, adUnitId }, (result, error) => {
        if (error !== undefined && error !== null) onError(error);
        else if (result?.event) onEvent(result.event);
      });
    },
    showInterstitial: (onSuccess, onError) => {
      native.showInterstitial({}).then(onSuccess, onError);
    },
  };
}

/** Asked on every load whether a plug-in is there now; absent in a plain browser. */
export type AdPluginLookup = () => InterstitialAdPlugin | undefined;

export const AD_PLUGIN: InjectionToken<AdPluginLookup> = new InjectionToken<AdPluginLookup>(
  'AdPlugin',
  {
    providedIn: 'root',
    factory: () => {
      const plugins = inject(PHONE_PLUGINS);
      const { interstitialAdUnitId } = inject(ENVIRONMENT);
      // The stand-in exists only in development builds: production defines ngDevMode as false,
      // which removes this branch and with it the lazily loaded module.
      if ((typeof ngDevMode === 'undefined' || ngDevMode) && testAdsRequested()) {
        const standIn: InterstitialAdPlugin = {
          loadInterstitial: (options, onEvent, onError) =>
            void import('./test-interstitial').then(
              (module) => module.testInterstitial.loadInterstitial(options, onEvent, onError),
              onError,
            ),
          showInterstitial: (onSuccess, onError) =>
            void import('./test-interstitial').then(
              (module) => module.testInterstitial.showInterstitial(onSuccess, onError),
              onError,
            ),
        };
        return () => standIn;
      }
      return () => {
        const native = plugins.ads();
        return native && fromBridge(native, interstitialAdUnitId);
      };
    },
  },
);

// Remembered for the tab's session, so that in-app navigation and reloads keep the stand-in.
function testAdsRequested(): boolean {
  try {
    if (new URLSearchParams(location.search).get(TEST_ADS_PARAM) === TEST_ADS_VALUE) {
      sessionStorage.setItem(TEST_ADS_SESSION_KEY, TEST_ADS_VALUE);
    }
    return sessionStorage.getItem(TEST_ADS_SESSION_KEY) === TEST_ADS_VALUE;
  } catch {
    return false;
  }
}
