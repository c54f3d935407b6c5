import type { AppSection, SearchData, TodayCard } from '../../catalogue/catalogue-records';
import type { SchemaFault } from './compiled-check';

/** The four tabs that read a content-store document, and what each one's document holds. */
export interface TabDocuments {
  today: TodayCard[];
  games: AppSection[];
  apps: AppSection[];
  search: SearchData;
}

export type ContentTab = keyof TabDocuments;

export const CONTENT_TABS: readonly ContentTab[] = ['today', 'games', 'apps', 'search'];

/** A document that passed the tab's check, or the first fault the check found in it. */
export type Checked<T> =
  { document: T; fault?: undefined } | { document?: undefined; fault: string };

/**
 * A tab's document checked against the catalogue schema; a fault reads as the first one the schema
 * finds ("today[3].apps[1].package: must match pattern ..."). The check is compiled from the schema
 * at build time and loaded with the first document it checks.
 */
export async function checkDocument<T extends ContentTab>(
  tab: T,
  document: unknown,
): Promise<Checked<TabDocuments[T]>> {
  const { CHECKS } = await import('./catalogue-check.generated');
  const check = CHECKS[tab];
  if (check(document)) return { document: document as TabDocuments[T] };
  return { fault: describe(tab, check.errors?.[0]) };
}

function describe(tab: ContentTab, fault: SchemaFault | undefined): string {
  if (!fault) return `${tab}: does not fit the catalogue schema`;
  const where = tab + fault.instancePath.replace(/\/(\d+)/g, '[$1]').replace(/\//g, '.');
  const member = fault.params?.['additionalProperty'];
  return `${where}: ${fault.message ?? 'does not fit'}${member ? ` (${member})` : ''}`;
}
