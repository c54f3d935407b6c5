/** One app in a list of related apps or search results, as the app-info backend sends it. */
export interface AppSummary {
  /** Google Play package id. */
  appId: string;
  icon: string;
  title: string;
  summary: string;
}

/** The details of one app, as the app-info backend sends them. */
export interface AppDetails {
  appId: string;
  icon: string;
  title: string;
  summary: string;
  /** The rating, shown unchanged. */
  scoreText: string;
  free: boolean;
  price: number;
  genre: string;
  developer: string;
  /** Milliseconds since 1970-01-01 UTC, or an ISO 8601 text. */
  updated: number | string;
  minInstalls: number;
  screenshots: string[];
  /** Rich text: shown through the sanitiser. */
  descriptionHTML: string;
  size: string;
  contentRating: string;
  offersIAP: boolean;
  adSupported: boolean;
  /** Rich text: shown through the sanitiser. */
  recentChanges: string;
}
