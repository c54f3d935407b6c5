/** What a story card in compact mode reports to the Today screen. */
export interface CardClickEvent {
  /** "card": the story itself; "appOpener": an app row; "get": a row's or the footer's "GET". */
  event: 'card' | 'appOpener' | 'get';
  /** The app's package id; absent for "card". */
  packageId?: string;
}
