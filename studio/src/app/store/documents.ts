import DOCUMENT_IDS from '../../../../contract/content-documents.json';
import type { DataSets } from '../../../../contract/catalogue';
import type { DataSetName } from '../../../../contract/tabs';

export { DATA_SET_NAMES, type DataSetName } from '../../../../contract/tabs';
export type { DataSets };

/** The four tabs' documents as the editor holds them: one draft each. */
export type Drafts = { [Name in DataSetName]: DataSets[Name] };

export const documentId = (name: DataSetName): string => DOCUMENT_IDS[name];
/** Each tab's name, as the phone's tab bar names it. */
export { TAB_TITLES } from '../../../../src/app/shell/paths';
