import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { pointerPath, pointerSteps } from './json-pointer';
import { PACKAGE_ID_PATTERN } from './package-id';
import { DATA_SET_NAMES, type DataSetName } from './tabs';

export { DATA_SET_NAMES, type DataSetName };

// The shape of the built-in catalogue's JSON files (src/app/catalogue/*.data.json), which the
// content store also serves as the tabs' documents. The app reads only the types derived here,
// with `import type`, so no schema code reaches its bundle.

const HTTPS_URL = '^https://[^\\s"]+$';

/** One app of the curated catalogue. */
export const AppEntrySchema = Type.Object(
  {
    /** The app's name as shown, plain text. */
    title: Type.String({ minLength: 1, maxLength: 40 }),
    /** Absolute URL of the icon; built-in icons ask for the 105-pixel-high rendition ("=h105"). */
    icon: Type.String({ pattern: HTTPS_URL }),
    /** One short line about the app, plain text. */
    description: Type.String({ minLength: 6, maxLength: 63 }),
    /** The key every later action uses. */
    package: Type.String({ pattern: PACKAGE_ID_PATTERN }),
  },
  { additionalProperties: false },
);

/** A titled list of apps on the Games or Apps tab, as the data holds it. */
export const AppSectionSchema = Type.Object(
  {
    /** Rich-text heading: may hold one "<br>". */
    title: Type.String({ minLength: 1 }),
    apps: Type.Array(AppEntrySchema, { minItems: 1 }),
  },
  { additionalProperties: false },
);

/** One story of the Today tab. */
export const TodayCardSchema = Type.Object(
  {
    /** The three story kinds: list story, picture story, app of the day. */
    cardGenre: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    /** The kicker above the title, in capitals; kinds 1 and 2 only. */
    subtitle: Type.Optional(Type.String()),
    /** Rich-text title with zero to two "<br>". */
    title: Type.String({ minLength: 1 }),
    /** Absolute URL of the story's picture; kinds 2 and 3 only. */
    image: Type.Optional(Type.String({ pattern: HTTPS_URL })),
    /** Kind 3 only: "#" and eight hex digits (red, green, blue, opacity) behind the app rows. */
    imageColor: Type.Optional(Type.String({ pattern: '^#[0-9A-Fa-f]{8}$' })),
    /** Rich-text paragraph of the story, shown when the story is opened. */
    cardDescription: Type.Optional(Type.String({ minLength: 1 })),
    apps: Type.Array(AppEntrySchema, { minItems: 1 }),
  },
  { additionalProperties: false },
);

/** The Search tab's built-in content. */
export const SearchDataSchema = Type.Object(
  {
    keywords: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    apps: Type.Array(AppEntrySchema, { minItems: 1 }),
  },
  { additionalProperties: false },
);

/** Each data set and the schema of its file. */
export const DATA_SET_SCHEMAS = {
  today: Type.Array(TodayCardSchema, { minItems: 1 }),
  games: Type.Array(AppSectionSchema, { minItems: 1 }),
  apps: Type.Array(AppSectionSchema, { minItems: 1 }),
  search: SearchDataSchema,
} satisfies Record<DataSetName, TSchema>;

/** Each data set's content, as its schema types it. */
export type DataSets = { [Name in DataSetName]: Static<(typeof DATA_SET_SCHEMAS)[Name]> };
export type AppEntry = Static<typeof AppEntrySchema>;
export type TodayCard = Static<typeof TodayCardSchema>;
export type SearchData = Static<typeof SearchDataSchema>;

/**
 * What is wrong with a data set, one line per fault, each naming the entry at fault as the
 * tests do ("games[2].apps[5] com.example.app: /icon ..."); empty when the data fits.
 */
export function dataSetProblems(name: DataSetName, data: unknown): string[] {
  const schema: TSchema = DATA_SET_SCHEMAS[name];
  return [...Value.Errors(schema, data)].map((error) => {
    const { where, member } = locate(name, data, error.path);
    return `${where}: ${member ? `${member}: ` : ''}${error.message}`;
  });
}

/** The deepest list item on a JSON pointer, with its package when it is an app entry. */
function locate(name: string, data: unknown, pointer: string): { where: string; member: string } {
  const steps = pointerSteps(name, data, pointer);
  let found = { where: name, from: 0 };
  for (const [i, { path, item, node }] of steps.entries()) {
    if (!item) continue;
    const pkg = (node as { package?: unknown } | undefined)?.package;
    found = { where: typeof pkg === 'string' ? `${path} ${pkg}` : path, from: i + 1 };
  }
  const member = steps.slice(found.from).map(({ step }) => step);
  return { where: found.where, member: member.join('/') };
}

/** One way a document does not fit its schema, at its place in the document. */
export interface DocumentFault {
  /** From the document's root, named `root`: "today[3].apps[1].package". */
  path: string;
  message: string;
}

/** Every fault of a document as a data set `name`, in the schema's order; empty when it fits. */
export function documentFaults(
  name: DataSetName,
  data: unknown,
  root: string = name,
): DocumentFault[] {
  return [...Value.Errors(DATA_SET_SCHEMAS[name] as TSchema, data)].map((error) => ({
    path: pointerPath(root, data, error.path),
    message: error.message,
  }));
}
