import type { AppSection } from './catalogue-records';
import data from './games.data.json';

// JSON types a card kind as a number and every member as present; the schema check at build and
// in the tests is what holds the file to this type.
export const GAME_DATA = data as AppSection[];
