// What changed between two versions of a tab's document, as an editor reads it: stories and
// sections added, removed and moved, and the fields changed in the ones kept. The studio shows it
// before a publish and the content store keeps its one-line summary with each version, so both
// say it in the same words. Plain code: no schema code, and any input is taken (a version may
// predate today's schema, or not be a document at all).

import type { DataSetName } from './tabs';

/** One change from `before` to `after`. */
export interface DocumentChange {
  kind: 'added' | 'removed' | 'moved' | 'changed';
  /** Where in `after` (in `before` for a removal), written as the faults are: "today[2].title". */
  path: string;
  /** The story or section as an editor names it: "Story 3, “Games we love”", or "Keywords". */
  label: string;
  /** The member that changed ("title", "apps", …); for `changed` only. */
  field?: string;
  /**
   * `changed`: the field's values; `moved`: the positions, counted from 1; `added` and
   * `removed`: the story or section itself, in `to` or `from`.
   */
  from?: unknown;
  to?: unknown;
}

type Item = Record<string, unknown>;

/** A story's or section's members in the order an editor meets them in the form. */
const STORY_FIELDS = ['cardGenre', 'subtitle', 'title', 'image', 'imageColor', 'cardDescription'];
const SECTION_FIELDS = ['title'];
const SEARCH_FIELDS = ['keywords', 'apps'];

/** How the summary names a member. */
const FIELD_WORDS: Record<string, string> = {
  cardGenre: 'kind',
  subtitle: 'kicker',
  title: 'title',
  image: 'picture',
  imageColor: 'colour',
  cardDescription: 'text',
  apps: 'apps',
  keywords: 'keywords',
};

/** More changed stories than this are counted in the summary rather than listed. */
const LISTED_CHANGES = 3;
/** A label's title is cut to this many characters. */
const LABEL_TITLE_LENGTH = 40;

/** Every change from `before` to `after` as data set `name`; empty when they are the same. */
export function documentChanges(
  name: DataSetName,
  before: unknown,
  after: unknown,
): DocumentChange[] {
  if (same(before, after)) return [];
  if (name === 'search') return searchChanges(before, after);
  if (!Array.isArray(before) || !Array.isArray(after)) {
    return [{ kind: 'changed', path: name, label: 'The whole document', from: before, to: after }];
  }
  return listChanges(name, before, after);
}

/** One line for a list of changes: "1 story added, story 1's title changed"; "No change". */
export function changeSummary(name: DataSetName, changes: DocumentChange[]): string {
  if (changes.length === 0) return 'No change';
  if (changes.some(({ path }) => path === name)) return 'The whole document replaced';
  if (name === 'search') {
    const fields = unique(changes.map(({ field }) => FIELD_WORDS[field ?? ''] ?? field));
    return capitalise(`${joinWords(fields)} changed`);
  }
  const noun = name === 'today' ? 'story' : 'section';
  const parts: string[] = [];
  for (const kind of ['added', 'removed', 'moved'] as const) {
    const count = changes.filter((change) => change.kind === kind).length;
    if (count > 0) parts.push(`${count} ${count === 1 ? noun : plural(noun)} ${kind}`);
  }
  const changed = new Map<string, string[]>();
  for (const change of changes) {
    if (change.kind !== 'changed') continue;
    const item = change.path.slice(0, change.path.indexOf(']') + 1);
    const words = FIELD_WORDS[change.field ?? ''] ?? change.field ?? '';
    changed.set(item, [...(changed.get(item) ?? []), words]);
  }
  if (changed.size > LISTED_CHANGES) {
    parts.push(`${changed.size} ${plural(noun)} changed`);
  } else {
    for (const [item, fields] of changed) {
      const position = Number(/\[(\d+)\]$/.exec(item)?.[1] ?? 0) + 1;
      parts.push(`${noun} ${position}'s ${joinWords(fields)} changed`);
    }
  }
  return capitalise(parts.join(', '));
}

/**
 * Stories and sections are paired across the versions by what survives an edit: first the
 * same content (kept, perhaps moved), then the same title (its other fields edited), then the
 * same first app (its title edited), last the same position among those still unpaired (both
 * edited in place). Whatever stays unpaired was removed or added.
 */
function listChanges(name: DataSetName, before: unknown[], after: unknown[]): DocumentChange[] {
  const pairOf = new Map<number, number>(); // after's index → before's index
  const taken = new Set<number>();
  const pairBy = (key: (item: unknown) => string | undefined) => {
    const free = new Map<string, number[]>();
    before.forEach((item, i) => {
      const k = taken.has(i) ? undefined : key(item);
      if (k !== undefined) free.set(k, [...(free.get(k) ?? []), i]);
    });
    after.forEach((item, j) => {
      if (pairOf.has(j)) return;
      const k = key(item);
      const i = k === undefined ? undefined : free.get(k)?.shift();
      if (i === undefined) return;
      pairOf.set(j, i);
      taken.add(i);
    });
  };
  pairBy((item) => JSON.stringify(item));
  pairBy((item) => plainTitle(item) || undefined);
  pairBy((item) => firstPackage(item));
  after.forEach((_, j) => {
    if (!pairOf.has(j) && j < before.length && !taken.has(j)) {
      pairOf.set(j, j);
      taken.add(j);
    }
  });

  const changes: DocumentChange[] = [];
  before.forEach((item, i) => {
    if (!taken.has(i)) {
      changes.push({
        kind: 'removed',
        path: `${name}[${i}]`,
        label: label(name, i, item),
        from: item,
      });
    }
  });
  const kept = keptInOrder([...pairOf].sort(([a], [b]) => a - b).map(([, i]) => i));
  const fields = name === 'today' ? STORY_FIELDS : SECTION_FIELDS;
  after.forEach((item, j) => {
    const path = `${name}[${j}]`;
    const itemLabel = label(name, j, item);
    const i = pairOf.get(j);
    if (i === undefined) {
      changes.push({ kind: 'added', path, label: itemLabel, to: item });
      return;
    }
    if (!kept.has(i)) {
      changes.push({ kind: 'moved', path, label: itemLabel, from: i + 1, to: j + 1 });
    }
    const old = asItem(before[i]);
    const now = asItem(item);
    const members = unique([...fields, ...Object.keys(old), ...Object.keys(now)]);
    for (const field of [...members.filter((m) => m !== 'apps'), 'apps']) {
      if (same(old[field], now[field])) continue;
      changes.push({
        kind: 'changed',
        path: `${path}.${field}`,
        label: itemLabel,
        field,
        from: old[field],
        to: now[field],
      });
    }
  });
  return changes;
}

function searchChanges(before: unknown, after: unknown): DocumentChange[] {
  const old = asItem(before);
  const now = asItem(after);
  return unique([...SEARCH_FIELDS, ...Object.keys(old), ...Object.keys(now)])
    .filter((field) => !same(old[field], now[field]))
    .map((field) => ({
      kind: 'changed' as const,
      path: `search.${field}`,
      label: capitalise(FIELD_WORDS[field] ?? field),
      field,
      from: old[field],
      to: now[field],
    }));
}

/**
 * The before-indices that kept their order, given in after's order: the longest increasing run
 * of them. Those outside it are the ones that moved, so that a story added at the top reads as
 * one addition, not as every other story moving down.
 */
function keptInOrder(indices: number[]): Set<number> {
  const tails: number[] = []; // tails[k]: position in `indices` ending the best run of k + 1
  const previous: number[] = [];
  indices.forEach((value, position) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (indices[tails[middle]!]! < value) low = middle + 1;
      else high = middle;
    }
    previous[position] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = position;
  });
  const kept = new Set<number>();
  for (let at = tails.at(-1) ?? -1; at >= 0; at = previous[at]!) kept.add(indices[at]!);
  return kept;
}

function label(name: DataSetName, index: number, item: unknown): string {
  const title = plainTitle(item);
  const shown =
    title.length > LABEL_TITLE_LENGTH
      ? `${title.slice(0, LABEL_TITLE_LENGTH - 1).trimEnd()}…`
      : title;
  const noun = name === 'today' ? 'Story' : 'Section';
  return shown ? `${noun} ${index + 1}, “${shown}”` : `${noun} ${index + 1}`;
}

/** A rich-text title as it reads: tags dropped, a line break a space. */
function plainTitle(item: unknown): string {
  const title = asItem(item)['title'];
  if (typeof title !== 'string') return '';
  return title
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function firstPackage(item: unknown): string | undefined {
  const apps = asItem(item)['apps'];
  const first: unknown = Array.isArray(apps) ? apps[0] : undefined;
  const pkg = asItem(first)['package'];
  return typeof pkg === 'string' ? pkg : undefined;
}

function asItem(value: unknown): Item {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Item)
    : {};
}

/** JSON equality: the documents come from JSON, so their members' order is all that can differ. */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical((value as Item)[key])]),
  );
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

function plural(noun: string): string {
  return noun === 'story' ? 'stories' : `${noun}s`;
}

function joinWords(words: string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
