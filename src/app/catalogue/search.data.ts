import type { SearchData } from './catalogue-records';
import data from './search.data.json';

// JSON types a card kind as a number and every member as present; the schema check at build and
// in the tests is what holds the file to this type.
export const SEARCH_DATA = data as SearchData;
