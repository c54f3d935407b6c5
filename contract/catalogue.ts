import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value, ValueErrorType, type ValueError } from '@sinclair/typebox/value';

import {
  CATALOGUE_LIMITS,
  COLOUR,
  DOCUMENT_FORMS,
  FIELD_NAMES,
  HTTPS_URL,
  NO_DIRECTION_MARKS,
  STORY_KINDS,
  itemNoun,
  storyKindFaults,
  wrongTabFault,
  type DocumentFault,
} from './catalogue-rules';
import { pointerPath, pointerSteps } from './json-pointer';
import { PACKAGE_ID_PATTERN } from './package-id';
import { DATA_SET_NAMES, type DataSetName } from './tabs';

export { DATA_SET_NAMES, type DataSetName };
export { CATALOGUE_LIMITS, DOCUMENT_BYTE_LIMIT, type DocumentFault } from './catalogue-rules';

// The shape of the built-in catalogue's JSON files (src/app/catalogue/*.data.json), which the
// content store also serves as the tabs' documents. The app reads only the types derived here,
// with `import type`, so no schema code reaches its bundle.

const L = CATALOGUE_LIMITS;
/** A short text an editor types on one line: no direction marks in it. */
const line = (maxLength: number, minLength = 1) =>
  Type.String({ minLength, maxLength, pattern: NO_DIRECTION_MARKS });

/** One app of the curated catalogue. */
export const AppEntrySchema = Type.Object(
  {
    /** The app's name as shown, plain text. */
    title: line(L.appName),
    /** Absolute URL of the icon; built-in icons ask for the 105-pixel-high rendition ("=h105"). */
    icon: Type.String({ pattern: HTTPS_URL }),
    /** One short line about the app, plain text. */
    description: line(L.appDescription, 6),
    /** The key every later action uses. */
    package: Type.String({ pattern: PACKAGE_ID_PATTERN }),
  },
  { additionalProperties: false },
);

/** A titled list of apps on the Games or Apps tab, as the data holds it. */
export const AppSectionSchema = Type.Object(
  {
    /** Rich-text heading: may hold one "<br>". */
    title: line(L.title),
    apps: Type.Array(AppEntrySchema, { minItems: 1, maxItems: L.sectionApps }),
  },
  { additionalProperties: false },
);

/**
 * Each kind's rules (catalogue-rules.ts) in JSON Schema's own words, for the checks that read
 * them (the app's, compiled by Ajv); TypeBox's checks pass over these keywords, and
 * `documentFaults` says the same rules in an editor's words.
 */
const KIND_RULES = Object.entries(STORY_KINDS).map(([kind, rules]) => ({
  if: {
    type: 'object',
    properties: { cardGenre: { const: Number(kind) } },
    required: ['cardGenre'],
  },
  then: {
    type: 'object',
    required: rules.needs,
    properties: {
      ...Object.fromEntries(rules.lacks.map((member) => [member, false])),
      ...('apps' in rules ? { apps: { type: 'array', maxItems: rules.apps } } : {}),
    },
  },
}));

/** One story of the Today tab. */
export const TodayCardSchema = Type.Object(
  {
    /** The three story kinds: list story, picture story, app of the day. */
    cardGenre: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    /** The kicker above the title, in capitals; kinds 1 and 2 only. */
    subtitle: Type.Optional(line(L.kicker, 0)),
    /** Rich-text title with zero to two "<br>". */
    title: line(L.title),
    /** Absolute URL of the story's picture; kinds 2 and 3 only. */
    image: Type.Optional(Type.String({ pattern: HTTPS_URL })),
    /** Kind 3 only: "#" and eight hex digits (red, green, blue, opacity) behind the app rows. */
    imageColor: Type.Optional(Type.String({ pattern: COLOUR })),
    /** Rich-text paragraph of the story, shown when the story is opened. */
    cardDescription: Type.Optional(Type.String({ minLength: 1, maxLength: L.text })),
    apps: Type.Array(AppEntrySchema, { minItems: 1, maxItems: L.storyApps }),
  },
  { additionalProperties: false, allOf: KIND_RULES },
);

/** The Search tab's built-in content. */
export const SearchDataSchema = Type.Object(
  {
    keywords: Type.Array(line(L.keyword), { minItems: 1, maxItems: L.keywords }),
    apps: Type.Array(AppEntrySchema, { minItems: 1, maxItems: L.searchApps }),
  },
  { additionalProperties: false },
);

/** A fault as the store's refusals carry it (catalogue-rules.ts's DocumentFault). */
export const DocumentFaultSchema = Type.Object({ path: Type.String(), message: Type.String() });

/** Each data set and the schema of its file. */
export const DATA_SET_SCHEMAS = {
  today: Type.Array(TodayCardSchema, { minItems: 1, maxItems: L.stories }),
  games: Type.Array(AppSectionSchema, { minItems: 1, maxItems: L.sections }),
  apps: Type.Array(AppSectionSchema, { minItems: 1, maxItems: L.sections }),
  search: SearchDataSchema,
} satisfies Record<DataSetName, TSchema>;

/** Each data set's content, as its schema types it. */
export type DataSets = { [Name in DataSetName]: Static<(typeof DATA_SET_SCHEMAS)[Name]> };
export type AppEntry = Static<typeof AppEntrySchema>;
export type TodayCard = Static<typeof TodayCardSchema>;
export type SearchData = Static<typeof SearchDataSchema>;

/** At most this many faults are told of one document: the first ones are what to mend first. */
export const FAULT_LIMIT = 100;

/**
 * What is wrong with a data set, one line per fault, each naming the entry at fault as the
 * tests do ("games[2].apps[5] com.example.app: Icon: an address starting with https://"); empty
 * when the data fits.
 */
export function dataSetProblems(name: DataSetName, data: unknown): string[] {
  return faultsOf(name, data, name).map(
    ({ pointer, path, message }) =>
      `${pointer === undefined ? path : entryOf(name, data, pointer)}: ${message}`,
  );
}

/** The deepest list item on a JSON pointer, with its package when it is an app entry. */
function entryOf(name: string, data: unknown, pointer: string): string {
  let where = name;
  for (const { path, item, node } of pointerSteps(name, data, pointer)) {
    if (!item) continue;
    const pkg = (node as { package?: unknown } | undefined)?.package;
    where = typeof pkg === 'string' ? `${path} ${pkg}` : path;
  }
  return where;
}

/**
 * Every fault of a document as data set `name`, each in an editor's words at its path from
 * `root`, in the document's order, at most FAULT_LIMIT of them; empty when it fits. A document
 * of another tab's shape has one fault, at the root, saying which tab it is for.
 */
export function documentFaults(
  name: DataSetName,
  data: unknown,
  root: string = name,
): DocumentFault[] {
  return faultsOf(name, data, root).map(({ path, message }) => ({ path, message }));
}

type PlacedFault = DocumentFault & { pointer?: string };

function faultsOf(name: DataSetName, data: unknown, root: string): PlacedFault[] {
  const wrongTab = wrongTabFault(name, data, root);
  if (wrongTab) return [wrongTab];
  const faults: PlacedFault[] = [];
  const seen = new Set<string>();
  for (const error of Value.Errors(DATA_SET_SCHEMAS[name] as TSchema, data)) {
    const path = pointerPath(root, data, error.path);
    // A missing member is also "not a string": the first word about a place is the one to read.
    if (seen.has(path)) continue;
    seen.add(path);
    faults.push({ pointer: error.path, path, message: words(name, data, error) });
    if (faults.length >= FAULT_LIMIT) return faults;
  }
  if (name === 'today') {
    for (const fault of storyKindFaults(data, root)) {
      if (!seen.has(fault.path)) faults.push(fault);
    }
  }
  return inDocumentOrder(faults).slice(0, FAULT_LIMIT);
}

/** Sorted by the list item they are in, the schema's order kept within one. */
function inDocumentOrder(faults: PlacedFault[]): PlacedFault[] {
  const item = ({ path }: PlacedFault) => Number(/^[^[.]*\[(\d+)\]/.exec(path)?.[1] ?? -1);
  return faults
    .map((fault, i) => ({ fault, i }))
    .sort((a, b) => item(a.fault) - item(b.fault) || a.i - b.i)
    .map(({ fault }) => fault);
}

/** One schema fault as a sentence that names the field. */
function words(name: DataSetName, data: unknown, error: ValueError): string {
  const member = error.path.split('/').at(-1) ?? '';
  const isItem = /^\d+$/.test(member);
  const noun = isItem ? itemNoun(name, data, error.path) : undefined;
  const inEntry = /\/apps\/\d+\/[^/]+$/.test(error.path);
  const field =
    error.path === ''
      ? ''
      : noun
        ? capitalise(noun)
        : inEntry && member === 'title'
          ? 'Name'
          : (FIELD_NAMES[member] ?? `“${member}”`);
  const schema = error.schema as Record<string, unknown>;
  const said = (text: string) => (field ? `${field}: ${text}` : capitalise(text));
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return said('missing');
    case ValueErrorType.ObjectAdditionalProperties:
      return `“${member}” is not a field of ${ownerOf(name, error.path)}`;
    case ValueErrorType.String:
      return said('must be text');
    case ValueErrorType.StringMaxLength:
      return said(`at most ${String(schema['maxLength'])} characters`);
    case ValueErrorType.StringMinLength:
      return said(
        schema['minLength'] === 1
          ? 'cannot be empty'
          : `at least ${String(schema['minLength'])} characters`,
      );
    case ValueErrorType.StringPattern:
      return said(PATTERN_WORDS[String(schema['pattern'])] ?? 'not of the right form');
    case ValueErrorType.Union:
      return member === 'cardGenre'
        ? said('1 (a list), 2 (a picture) or 3 (the app of the day)')
        : said('not of the right form');
    case ValueErrorType.Array:
      return error.path === '' ? DOCUMENT_FORMS[name] : said('must be a list');
    case ValueErrorType.ArrayMinItems:
      return error.path === ''
        ? `At least one ${itemNoun(name, data, '/0')}`
        : said(`at least one ${member === 'keywords' ? 'keyword' : 'app'}`);
    case ValueErrorType.ArrayMaxItems: {
      const most = String(schema['maxItems']);
      if (error.path === '') return `At most ${most} ${plural(itemNoun(name, data, '/0'))}`;
      return said(
        `at most ${most} ${member === 'keywords' ? 'keywords' : `apps in ${ownerOf(name, error.path)}`}`,
      );
    }
    case ValueErrorType.Object:
      return error.path === '' ? DOCUMENT_FORMS[name] : said('must be a set of fields');
    default:
      return said(error.message);
  }
}

const PATTERN_WORDS: Record<string, string> = {
  [PACKAGE_ID_PATTERN]: 'not a package name like com.example.app',
  [HTTPS_URL]: 'an address starting with https://',
  [COLOUR]: '# and eight hex digits (red, green, blue, opacity)',
  [NO_DIRECTION_MARKS]: 'no characters that turn the text’s direction (such as U+202E)',
};

/** What holds the member at `pointer`: "a story", "a section", "an app", "Search's document". */
function ownerOf(name: DataSetName, pointer: string): string {
  const steps = pointer.split('/').slice(1, -1);
  if (steps.at(-2) === 'apps') return 'an app';
  if (name === 'search') return "Search's document";
  return name === 'today' ? 'a story' : 'a section';
}

function plural(noun: string): string {
  return noun === 'story' ? 'stories' : `${noun}s`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
