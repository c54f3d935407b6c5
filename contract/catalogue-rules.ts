// The catalogue's rules that an editor meets: how long each text may be, how many of each thing a
// document holds, what each story kind needs, and how a fault is said. The schema
// (catalogue.ts) is built from them, and a form can show its counters from them without loading
// any schema code: plain values and functions, nothing to load.

import { pointerSteps } from './json-pointer';
import type { DataSetName } from './tabs';

/**
 * Upper bounds, each with room to spare over the built-in catalogue's longest real value (in
 * brackets): a title fills two lines of a card, not several screens. Texts count UTF-16 code
 * units, markup included, as the checks measure them everywhere.
 */
export const CATALOGUE_LIMITS = {
  /** A story's or a section's title, its "<br>" included [34]. */
  title: 60,
  /** A story's kicker [17]. */
  kicker: 30,
  /** A story's text, its markup included [537]. */
  text: 2000,
  /** An app's name [40, the schema's bound before these]. */
  appName: 40,
  /** An app's one-line description [63]. */
  appDescription: 63,
  /** One Search keyword [15]. */
  keyword: 40,
  /** Stories on Today [18]. */
  stories: 40,
  /** Sections on Games or on Apps [8]. */
  sections: 20,
  /** Apps in a story [17]. */
  storyApps: 30,
  /** Apps in a section [28]. */
  sectionApps: 60,
  /** Search's suggested apps [9]. */
  searchApps: 30,
  /** Search's keywords [4]. */
  keywords: 20,
} as const;

/**
 * The largest document the content store takes, in bytes of its JSON body. A document is about
 * 60 kB today; this leaves room for a catalogue several times larger.
 */
export const DOCUMENT_BYTE_LIMIT = 512 * 1024;

/** An absolute `https:` address, as pictures and icons must be. */
export const HTTPS_URL = '^https://[^\\s"]+$';

/** "#" and eight hex digits: red, green, blue, opacity. */
export const COLOUR = '^#[0-9A-Fa-f]{8}$';

/**
 * No character that turns the direction of the text around it (U+202A–U+202E, U+2066–U+2069,
 * U+200E, U+200F, U+061C): one in a title can make it read as another text, or spill its
 * reversal into what follows on screen.
 */
export const NO_DIRECTION_MARKS = '^[^\\u202A-\\u202E\\u2066-\\u2069\\u200E\\u200F\\u061C]*$';

/** Each story kind, with the members it must have and those it has not; kind 3 has one app. */
export const STORY_KINDS = {
  1: { shows: 'a list of apps', needs: ['subtitle'], lacks: ['image', 'imageColor'] },
  2: { shows: 'a picture', needs: ['subtitle', 'image'], lacks: ['imageColor'] },
  3: { shows: 'the app of the day', needs: ['image', 'imageColor'], lacks: ['subtitle'], apps: 1 },
} as const satisfies Record<
  number,
  { shows: string; needs: readonly string[]; lacks: readonly string[]; apps?: number }
>;

/** What an editor calls each member of a document, as a form labels it. */
export const FIELD_NAMES: Record<string, string> = {
  cardGenre: 'Kind',
  subtitle: 'Kicker',
  title: 'Title',
  image: 'Picture',
  imageColor: 'Colour',
  cardDescription: 'Text',
  apps: 'Apps',
  keywords: 'Keywords',
  icon: 'Icon',
  description: 'Description',
  package: 'Package',
};

/** The same member as a thing a story needs or lacks: "needs a picture". */
const FIELD_NOUNS: Record<string, string> = {
  subtitle: 'kicker',
  image: 'picture',
  imageColor: 'colour',
};

/** One way a document does not fit its schema, at its place in the document. */
export interface DocumentFault {
  /** From the document's root, named `root`: "today[3].apps[1].package". */
  path: string;
  /** A sentence for an editor, naming the field: "Title: at most 60 characters". */
  message: string;
}

type Shape = 'stories' | 'sections' | 'search';

const SHAPE_OF: Record<DataSetName, Shape> = {
  today: 'stories',
  games: 'sections',
  apps: 'sections',
  search: 'search',
};

const SHAPE_IS: Record<Shape, string> = {
  stories: 'a Today document (a list of stories)',
  sections: 'a Games or Apps document (a list of sections)',
  search: 'a Search document (keywords and apps)',
};

const TAB_HOLDS: Record<DataSetName, string> = {
  today: "Today's stories",
  games: "the Games tab's sections",
  apps: "the Apps tab's sections",
  search: "Search's keywords and apps",
};

/** What a document is, said whole: its tab's form, or a list or object of another form. */
export const DOCUMENT_FORMS: Record<DataSetName, string> = {
  today: "Today's document is a list of stories",
  games: 'The Games document is a list of sections',
  apps: 'The Apps document is a list of sections',
  search: "Search's document is an object of keywords and apps",
};

/**
 * The fault of a document made for another tab, as one sentence at its root: told apart by its
 * shape (stories have a kind, sections a title and apps, Search is an object of keywords), so
 * that a Games document published as Today is named as such rather than by each member.
 */
export function wrongTabFault(
  name: DataSetName,
  data: unknown,
  root: string,
): DocumentFault | undefined {
  const shape = shapeOf(data);
  if (!shape || shape === SHAPE_OF[name]) return undefined;
  return { path: root, message: `This is ${SHAPE_IS[shape]}, not ${TAB_HOLDS[name]}` };
}

function shapeOf(data: unknown): Shape | undefined {
  if (Array.isArray(data)) {
    const items = data.filter(isObject);
    if (items.length === 0 || items.length < data.length / 2) return undefined;
    const stories = items.filter((item) => 'cardGenre' in item).length;
    if (stories > items.length / 2) return 'stories';
    const sections = items.filter((item) => !('cardGenre' in item) && 'apps' in item).length;
    return sections > items.length / 2 ? 'sections' : undefined;
  }
  return isObject(data) && 'keywords' in data ? 'search' : undefined;
}

/**
 * The kind rules, which a schema's union would word only as "Expected union value": each
 * story's kind against the members it needs and lacks, at the member's own path.
 */
export function storyKindFaults(data: unknown, root: string): DocumentFault[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((story, i) => {
    if (!isObject(story)) return [];
    const kind = STORY_KINDS[story['cardGenre'] as keyof typeof STORY_KINDS];
    if (!kind) return [];
    const at = `${root}[${i}]`;
    const said = `A story of kind ${String(story['cardGenre'])}`;
    const faults: DocumentFault[] = [
      ...kind.needs
        .filter((member) => story[member] === undefined)
        .map((member) => ({
          path: `${at}.${member}`,
          message: `${said} needs a ${FIELD_NOUNS[member]}`,
        })),
      ...kind.lacks
        .filter((member) => story[member] !== undefined)
        .map((member) => ({
          path: `${at}.${member}`,
          message:
            member === 'imageColor'
              ? `Colour: only a story of kind 3 has one`
              : `${said} has no ${FIELD_NOUNS[member]}: ${member === 'image' ? 'kind 2 shows one' : 'remove it'}`,
        })),
    ];
    const apps = story['apps'];
    if ('apps' in kind && Array.isArray(apps) && apps.length > kind.apps) {
      faults.push({ path: `${at}.apps`, message: `${said} has exactly one app` });
    }
    return faults;
  });
}

/** The noun of a list's item, by the member holding the list ("apps": "app"). */
export function itemNoun(name: DataSetName, data: unknown, pointer: string): string {
  const steps = pointerSteps(name, data, pointer);
  const parent = steps.at(-2)?.step;
  if (parent === undefined) return SHAPE_OF[name] === 'stories' ? 'story' : 'section';
  return parent === 'keywords' ? 'keyword' : 'app';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
