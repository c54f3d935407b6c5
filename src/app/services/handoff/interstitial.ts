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

/**
 * The native plug-in for Facebook's ad network as Capacitor's bridge presents it
 * (`Capacitor.Plugins.FacebookAds`): a load keeps its call open and answers it once per event as
 * `{ event }`, or with an error; a show is a promise.
 */
export interface NativeFacebookAds {
  loadInterstitial(
    options: InterstitialOptions,
    callback: (result: { event?: string } | null, error?: unknown) => void,
  ): unknown;
  showInterstitial(options?: Record<string, never>): Promise<unknown>;
}
