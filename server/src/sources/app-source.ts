import { Type, type Static } from '@sinclair/typebox';

export const AppSummarySchema = Type.Object({
  appId: Type.String(),
  icon: Type.String(),
  title: Type.String(),
  summary: Type.String(),
});
export type AppSummary = Static<typeof AppSummarySchema>;

export const AppDetailsSchema = Type.Object({
  appId: Type.String(),
  icon: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  scoreText: Type.String(),
  free: Type.Boolean(),
  price: Type.Number(),
  genre: Type.String(),
  developer: Type.String(),
  /** Milliseconds since 1970-01-01 UTC. */
  updated: Type.Number(),
  minInstalls: Type.Number(),
  screenshots: Type.Array(Type.String()),
  descriptionHTML: Type.String(),
  size: Type.String(),
  contentRating: Type.String(),
  offersIAP: Type.Boolean(),
  adSupported: Type.Boolean(),
  recentChanges: Type.String(),
});
export type AppDetails = Static<typeof AppDetailsSchema>;

/**
 * Where app details, related apps and search results come from.
 * `undefined` means the app is unknown to the source; a source that cannot answer throws
 * {@link SourceUnavailableError} or {@link SourceTimeoutError}.
 */
export interface AppSource {
  readonly name: string;
  details(appId: string): Promise<AppDetails | undefined>;
  related(appId: string): Promise<AppSummary[] | undefined>;
  search(keyword: string): Promise<AppSummary[]>;
  /** Sources that know an app's live icon tell it; the others leave the icon to be drawn. */
  currentIconUrl?(appId: string): Promise<string | undefined>;
}

export class SourceUnavailableError extends Error {
  override readonly name = 'SourceUnavailableError';
}

export class SourceTimeoutError extends Error {
  override readonly name = 'SourceTimeoutError';
}

/** Blanks only, or nothing: nothing to search for. */
export function isBlankKeyword(keyword: string): boolean {
  return keyword.trim() === '';
}
