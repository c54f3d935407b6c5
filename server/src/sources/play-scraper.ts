import gplay from 'google-play-scraper';
import type { PlayScraper } from './play-source.ts';

/** The real scraper, unmemoised (the cache in front of it is ours). */
export const googlePlayScraper: PlayScraper = {
  app: (options) => gplay.app(options),
  similar: (options) => gplay.similar(options),
  search: (options) => gplay.search(options),
};
