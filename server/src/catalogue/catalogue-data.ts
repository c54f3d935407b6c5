import { fileURLToPath } from 'node:url';
import { APPS_DATA } from '../../../src/app/catalogue/apps.data.ts';
import { GAME_DATA } from '../../../src/app/catalogue/games.data.ts';
import { SEARCH_DATA } from '../../../src/app/catalogue/search.data.ts';
import { TODAY_DATA } from '../../../src/app/catalogue/today.data.ts';
import type { CatalogueData } from './catalogue-entries.ts';

/** The app's built-in catalogue, read from its own source files. */
export const CATALOGUE: CatalogueData = {
  today: TODAY_DATA,
  games: GAME_DATA,
  apps: APPS_DATA,
  search: SEARCH_DATA,
};

export const CATALOGUE_DIR = fileURLToPath(new URL('../../../src/app/catalogue/', import.meta.url));
export const PACKAGES_PATH = fileURLToPath(new URL('../../fixture/packages.json', import.meta.url));
