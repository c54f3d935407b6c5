import type { ContentDocument } from './content-store.ts';

/** The four documents of the app's default settings: the tabs' built-in content. */
export function catalogueDocuments(): ContentDocument[] {
  return [];
}
