import documentIds from '../../../contract/content-documents.json' with { type: 'json' };
import { DATA_SET_NAMES, type DataSetName } from '../../../contract/tabs.ts';
import type { CatalogueData } from '../catalogue/catalogue-entries.ts';

/** A document as the store is first given it: the built-in content of a tab. */
export interface ContentDocument {
  id: string;
  record: unknown;
  createdAt: string;
}

/** The document ids of the app's default settings, one per tab. */
export const DOCUMENT_IDS: Record<DataSetName, string> = documentIds;

// JSONBin reports when a bin was made; these stand-ins were made with the catalogue.
const CREATED_AT = '2025-06-30T09:00:00.000Z';

/** The four tab documents: each tab's built-in content, as the hosted store would hold it. */
export function catalogueDocuments(catalogue: CatalogueData): ContentDocument[] {
  return DATA_SET_NAMES.map((name) => ({
    id: DOCUMENT_IDS[name],
    record: catalogue[name],
    createdAt: CREATED_AT,
  }));
}
