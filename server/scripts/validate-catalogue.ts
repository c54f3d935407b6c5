// Checks the catalogue's JSON files against their schema, before every production build:
// npm run catalogue:validate. The app casts the files to its record types, so a file that does
// not fit must stop the build rather than reach a screen.
import { loadCatalogue } from '../src/catalogue/catalogue-data.ts';
import { DATA_FILES } from '../src/catalogue/catalogue-entries.ts';

const files = Object.values(DATA_FILES).join(', ');
try {
  loadCatalogue();
  console.log(`The catalogue fits its schema (${files}).`);
} catch (error) {
  if (!(error instanceof Error && error.name === 'CatalogueError')) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
