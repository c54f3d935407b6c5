// The tabs whose content is one of the catalogue's data sets. Each has its built-in file in the
// app, its document in the content store and its schema (catalogue.ts), all under the tab's name,
// so that every table of them is keyed by this list. Plain strings: no schema code.

/** The tabs that show a data set, in the tab bar's order. */
export const DATA_SET_NAMES = ['today', 'games', 'apps', 'search'] as const;

export type DataSetName = (typeof DATA_SET_NAMES)[number];
