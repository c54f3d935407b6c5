import type { TodayCard } from './catalogue-records';
import data from './today.data.json';

// JSON types a card kind as a number and every member as present; the schema check at build and
// in the tests is what holds the file to this type.
export const TODAY_DATA = data as TodayCard[];
