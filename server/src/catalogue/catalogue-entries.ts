import type {
  AppEntry,
  AppSection,
  SearchData,
  TodayCard,
} from '../../../src/app/catalogue/catalogue-records.ts';

export type { AppEntry, AppSection, SearchData, TodayCard };

/** The four built-in data sets, as the app compiles them in. */
export interface CatalogueData {
  today: TodayCard[];
  games: AppSection[];
  apps: AppSection[];
  search: SearchData;
}

export type DataSetName = keyof CatalogueData;

/** The file under src/app/catalogue/ that holds each data set. */
export const DATA_FILES: Record<DataSetName, string> = {
  today: 'today.data.ts',
  games: 'games.data.ts',
  apps: 'apps.data.ts',
  search: 'search.data.ts',
};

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
