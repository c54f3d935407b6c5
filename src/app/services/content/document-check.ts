import type { DataSets } from '../../../../contract/catalogue';
import { pointerPath } from '../../../../contract/json-pointer';
import { DATA_SET_NAMES, type DataSetName } from '../../../../contract/tabs';
import type { SchemaFault } from './compiled-check';

/** What each tab's content-store document holds: its data set. */
export type TabDocuments = DataSets;

/** The tabs that read a content-store document. */
export type ContentTab = DataSetName;

export const CONTENT_TABS: readonly ContentTab[] = DATA_SET_NAMES;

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
  return { fault: describe(tab, document, check.errors?.[0]) };
}

function describe(tab: ContentTab, document: unknown, fault: SchemaFault | undefined): string {
  if (!fault) return `${tab}: does not fit the catalogue schema`;
  const where = pointerPath(tab, document, fault.instancePath);
  const member = fault.params?.['additionalProperty'];
  return `${where}: ${fault.message ?? 'does not fit'}${member ? ` (${member})` : ''}`;
}
