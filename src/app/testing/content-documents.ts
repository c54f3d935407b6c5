import type { TabDocuments } from '../services/content/document-check';

export const FRESH_ENTRY = {
  title: 'Lumen Notes',
  icon: 'https://example.com/lumen=h105',
  description: 'Notes that keep up with you',
  package: 'com.example.lumen',
};

/** A small document for each tab that fits the catalogue schema, unlike the built-in data. */
export const freshDocuments = (): TabDocuments => ({
  today: [
    { cardGenre: 1, subtitle: 'NEW THIS WEEK', title: 'Fresh <b>picks</b>', apps: [FRESH_ENTRY] },
  ],
  games: [{ title: 'Just landed', apps: [FRESH_ENTRY] }],
  apps: [
    {
      title: 'Editors’ choice',
      apps: [FRESH_ENTRY, { ...FRESH_ENTRY, package: 'com.example.two' }],
    },
  ],
  search: { keywords: ['note taking'], apps: [FRESH_ENTRY] },
});
