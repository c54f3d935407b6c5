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

/** What Google's consent platform (UMP) answered for this launch. */
export interface ConsentStatus {
  /** Whether an ad may be requested at all. */
  canRequestAds: boolean;
  /** Whether the app must offer a way back to the consent choices. */
  privacyOptionsRequired: boolean;
}

/**
 * The native ad plug-in as Capacitor's bridge presents it (`Capacitor.Plugins.Ads`), over Google
 * Mobile Ads, which reaches Meta's demand through AdMob mediation. A load keeps its call open and
 * answers it once per event as `{ event }`, or with an error; a show is a promise. The Meta
 * placement id travels along for the app's contract; the native side needs AdMob's ad unit id.
 */
export interface NativeAds {
  loadInterstitial(
    options: InterstitialOptions & { adUnitId: string },
    callback: (result: { event?: string } | null, error?: unknown) => void,
  ): unknown;
  showInterstitial(options?: Record<string, never>): Promise<unknown>;
  /** Asks UMP for this launch's consent status, showing its form first when it says so. */
  requestConsent(options?: Record<string, never>): Promise<ConsentStatus>;
  /** Shows UMP's privacy options form again; answers the status after it closed. */
  showPrivacyOptions(options?: Record<string, never>): Promise<ConsentStatus>;
}
