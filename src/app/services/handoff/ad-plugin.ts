import { InjectionToken } from '@angular/core';

/** The events an interstitial reports while it loads, shows and closes. */
export type AdEventName = 'AdLoaded' | 'AdDisplayed' | 'AdClosed' | 'AdClicked' | 'AdImpression';

export interface InterstitialOptions {
  placementId: string;
  isTesting: boolean;
}

/**
 * What the app needs from the interstitial plug-in for Facebook's ad network. Callbacks, not
 * promises: a load reports several events over its life, possibly long after the call returned.
 */
export interface InterstitialAdPlugin {
  /** Loads an interstitial; reports its progress as event names and failures to `onError`. */
  loadInterstitial(
    options: InterstitialOptions,
    onEvent: (event: AdEventName | string) => void,
    onError: (error: unknown) => void,
  ): void;
  /** Shows the interstitial loaded last. */
  showInterstitial(onSuccess: (value: unknown) => void, onError: (error: unknown) => void): void;
}

/** Name under which the native plug-in registers itself on the bridge. */
export const AD_PLUGIN_NAME = 'FacebookAds';

/** The query parameter (`?ads=test`) that swaps in the test interstitial in development builds. */
const TEST_ADS_PARAM = 'ads';
const TEST_ADS_VALUE = 'test';
const TEST_ADS_SESSION_KEY = 'appshelf.ads';

/**
 * The native plug-in as Capacitor's bridge presents it (`Capacitor.Plugins.FacebookAds`): a load
 * keeps its call open and answers it once per event as `{ event }`, or with an error; a show is a
 * promise.
 */
export interface NativeFacebookAds {
  loadInterstitial(
    options: InterstitialOptions,
    callback: (result: { event?: string } | null, error?: unknown) => void,
  ): unknown;
  showInterstitial(options?: Record<string, never>): Promise<unknown>;
}

/** Capacitor's calling convention turned into the callbacks the app's contract asks for. */
export function fromBridge(native: NativeFacebookAds): InterstitialAdPlugin {
  return {
    loadInterstitial: (options, onEvent, onError) => {
      native.loadInterstitial(options, (result, error) => {
        if (error !== undefined && error !== null) onError(error);
        else if (result?.event) onEvent(result.event);
      });
    },
    showInterstitial: (onSuccess, onError) => {
      native.showInterstitial({}).then(onSuccess, onError);
    },
  };
}

function bridgePlugin(): InterstitialAdPlugin | undefined {
  const bridge = (globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor;
  const native = bridge?.Plugins?.[AD_PLUGIN_NAME] as NativeFacebookAds | undefined;
  return native && fromBridge(native);
}

/** Asked on every load whether a plug-in is there now; absent in a plain browser. */
export type AdPluginLookup = () => InterstitialAdPlugin | undefined;

export const AD_PLUGIN: InjectionToken<AdPluginLookup> = new InjectionToken<AdPluginLookup>(
  'AdPlugin',
  {
    providedIn: 'root',
    factory: () => {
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
      return bridgePlugin;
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
