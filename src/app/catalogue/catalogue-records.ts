/** One app of the curated catalogue. */
export interface AppEntry {
  /** The app's name as shown, plain text. */
  title: string;
  /** Absolute URL of the icon; built-in icons ask for the 105-pixel-high rendition ("=h105"). */
  icon: string;
  /** One short line about the app, plain text. */
  description: string;
  /** The Google Play package id: the key every later action uses. */
  package: string;
}

/** A titled list of apps on the Games or Apps tab. */
export interface AppSection {
  /** Rich-text heading: may hold one "<br>" and a pictograph. */
  title: string;
  apps: AppEntry[];
  /** The preview written into the screen's own copy by the section widget. */
  twoDimensionApps?: AppEntry[][];
}

/** The three story kinds: list story, picture story, app of the day. */
export type CardGenre = 1 | 2 | 3;

/** One story of the Today tab. */
export interface TodayCard {
  cardGenre: CardGenre;
  /** The kicker above the title, in capitals; kinds 1 and 2 only. */
  subtitle?: string;
  /** Rich-text title with zero to two "<br>". */
  title: string;
  /** Absolute URL of the story's picture; kinds 2 and 3 only. */
  image?: string;
  /** Kind 3 only: "#" and eight hex digits (red, green, blue, opacity) behind the app rows. */
  imageColor?: string;
  /** Rich-text paragraph of the story, shown when the story is opened. */
  cardDescription?: string;
  apps: AppEntry[];
}

/** The Search tab's built-in content. */
export interface SearchData {
  keywords: string[];
  apps: AppEntry[];
}
