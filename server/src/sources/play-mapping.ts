import type { IAppItem, IAppItemFullDetail } from 'google-play-scraper';
import type { AppDetails, AppSummary } from './app-source.ts';

/** Google removed the size from its pages; the scraper no longer returns it. */
export const UNKNOWN_SIZE = 'Varies with device';

// The scraper reads Google's page data by position, so any member may be missing or odd.
export type ScraperApp = Partial<IAppItemFullDetail>;
export type ScraperItem = Partial<IAppItem>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

function time(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return Date.parse(value) || 0;
  return 0;
}

function escapeHtml(plain: string): string {
  return plain
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\n/g, '<br>');
}

export function toAppSummary(raw: ScraperItem): AppSummary {
  return {
    appId: text(raw.appId),
    icon: text(raw.icon),
    title: text(raw.title),
    summary: text(raw.summary),
  };
}

export function toAppDetails(raw: ScraperApp): AppDetails {
  const price = count(raw.price);
  const score = raw.score;
  return {
    ...toAppSummary(raw),
    scoreText:
      text(raw.scoreText) ||
      (typeof score === 'number' && Number.isFinite(score) && score > 0 ? score.toFixed(1) : ''),
    // An app that names no price cannot be bought, so it is shown as free rather than "0$".
    free: raw.free === true || price === 0,
    price,
    genre: text(raw.genre),
    developer: text(raw.developer),
    updated: time(raw.updated),
    minInstalls: count(raw.minInstalls),
    screenshots: Array.isArray(raw.screenshots)
      ? raw.screenshots.filter((url): url is string => typeof url === 'string' && url !== '')
      : [],
    descriptionHTML: text(raw.descriptionHTML) || escapeHtml(text(raw.description)),
    size: text(raw.size) || UNKNOWN_SIZE,
    contentRating: text(raw.contentRating) || 'Unrated',
    offersIAP: flag(raw.offersIAP),
    adSupported: flag(raw.adSupported),
    recentChanges: text(raw.recentChanges),
  };
}
