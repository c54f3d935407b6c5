import type { Static } from '@sinclair/typebox';

import type {
  AppEntry,
  AppSectionSchema,
  SearchData,
  TodayCard,
} from '../../../contract/catalogue';

// The records are declared once, as the schema that checks the JSON files; these are its types.
export type { AppEntry, SearchData, TodayCard };

/** A titled list of apps on the Games or Apps tab. */
export type AppSection = Static<typeof AppSectionSchema> & {
  /** The preview written into the screen's own copy by the section widget; never in the data. */
  twoDimensionApps?: AppEntry[][];
};
