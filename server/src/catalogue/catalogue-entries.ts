import type { AppEntry, DataSetName, DataSets } from '../../../contract/catalogue.ts';
import { DATA_SET_NAMES } from '../../../contract/tabs.ts';

export type { AppEntry, DataSetName };

/** The four built-in data sets, as their JSON files hold them. */
export type CatalogueData = DataSets;

/** The file under src/app/catalogue/ that holds each data set: its name and ".data.json". */
export const DATA_FILES = Object.fromEntries(
  DATA_SET_NAMES.map((name) => [name, `${name}.data.json`]),
) as Record<DataSetName, string>;

/** One appearance of an app in the catalogue. */
export interface CatalogueEntry extends AppEntry {
  dataSet: DataSetName;
}

/** Every app entry of every data set, in data order. */
export function catalogueEntries(data: CatalogueData): CatalogueEntry[] {
  const from = (dataSet: DataSetName, entries: AppEntry[]) =>
    entries.map((entry) => ({ ...entry, dataSet }));
  return [
    ...from(
      'today',
      data.today.flatMap((card) => card.apps),
    ),
    ...from(
      'games',
      data.games.flatMap((section) => section.apps),
    ),
    ...from(
      'apps',
      data.apps.flatMap((section) => section.apps),
    ),
    ...from('search', data.search.apps),
  ];
}

/** The entries grouped by package, in order of first appearance. */
export function entriesByPackage(entries: CatalogueEntry[]): Map<string, CatalogueEntry[]> {
  const byPackage = new Map<string, CatalogueEntry[]>();
  for (const entry of entries) {
    const list = byPackage.get(entry.package);
    if (list) list.push(entry);
    else byPackage.set(entry.package, [entry]);
  }
  return byPackage;
}
