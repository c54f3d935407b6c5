/** Addresses and identifiers of the outside services, fixed when the app is built. */
export interface Environment {
  /** Base URL of the app-info backend, ending in "/". */
  apiUrl: string;
  todayJsonUrl: string;
  gamesJsonUrl: string;
  appsJsonUrl: string;
  searchJsonUrl: string;
  /**
   * The content store's master key: a secret supplied by the build, never written in source. Empty
   * in a build made with an access key.
   */
  jsonServerKey: string;
  /** The content store's read-only access key; when set, the reads carry it instead. */
  jsonAccessKey: string;
  /** Origin of the Google Play web store, no trailing "/". */
  storeBaseUrl: string;
  /**
   * Base of a link redirector, with its trailing "/", that store pages are opened through as
   * `?link=<store page>`; empty, they are opened directly.
   */
  storeLinkRedirectorUrl: string;
  /** Meta's placement id for the interstitial, which the app hands to the ad plug-in. */
  interstitialPlacementId: string;
  /** Interstitial requests are more than this many seconds apart. */
  adPacingSeconds: number;
  /**
   * The AdMob app id (`ca-app-pub-…~…`). The phone app reads it from its manifest, where the
   * settings step puts it (`android/app/settings.generated.properties`); the web app has no use
   * for it.
   */
  admobAppId: string;
  /** AdMob's interstitial ad unit (`ca-app-pub-…/…`), whose mediation group reaches Meta. */
  interstitialAdUnitId: string;
  /**
   * `built-in`: the tabs show the built-in catalogue and drop their documents once read; `store`:
   * a document that passes the catalogue schema replaces its tab's built-in data.
   */
  contentSource: ContentSource;
  /** The privacy policy's address; empty, the backend's own (`apiUrl` + "privacy"). */
  privacyPolicyUrl: string;
}

export type ContentSource = 'built-in' | 'store';
