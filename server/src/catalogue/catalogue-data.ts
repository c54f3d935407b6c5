import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataSetProblems } from '../../../contract/catalogue.ts';
import { DATA_SET_NAMES, type DataSetName } from '../../../contract/tabs.ts';
import { DATA_FILES, type CatalogueData } from './catalogue-entries.ts';

export const CATALOGUE_DIR = fileURLToPath(new URL('../../../src/app/catalogue/', import.meta.url));

export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';
}

/**
 * The app's built-in catalogue, read from its JSON files and checked against their schema. Read
 * once at start by whoever needs it (the server, the scripts), never on import.
 */
export function loadCatalogue(dir: string = CATALOGUE_DIR): CatalogueData {
  const data = Object.fromEntries(
    DATA_SET_NAMES.map((name) => [
      name,
      JSON.parse(readFileSync(join(dir, DATA_FILES[name]), 'utf8')),
    ]),
  ) as Record<DataSetName, unknown>;
  const problems = DATA_SET_NAMES.flatMap((name) => dataSetProblems(name, data[name]));
  if (problems.length > 0) {
    throw new CatalogueError(`The catalogue does not fit its schema:\n  ${problems.join('\n  ')}`);
  }
  return data as unknown as CatalogueData;
}
