import { AppEntry, AppSection } from '../../catalogue/catalogue-records';

/** What the section widget sends to its screen: "See All" with the section, or a tapped app. */
export type SectionClickEvent =
  { type: 'seeAll'; data: AppSection } | { type: 'appOpen' | 'get'; data: AppEntry };
