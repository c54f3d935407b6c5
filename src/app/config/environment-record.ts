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
  interstitialPlacementId: string;
  /** Interstitial requests are more than this many seconds apart. */
  adPacingSeconds: number;
  /**
   * `built-in`: the tabs show the built-in catalogue and drop their documents once read; `store`:
   * a document that passes the catalogue schema replaces its tab's built-in data.
   */
  contentSource: ContentSource;
  /** The privacy policy's address; empty, the backend's own (`apiUrl` + "privacy"). */
  privacyPolicyUrl: string;
}

export type ContentSource = 'built-in' | 'store';
