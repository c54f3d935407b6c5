/*
 * Checks how two versions of a catalogue document are compared and how the result is put into one
 * line. Small builders make stories and sections whose packages follow from their names, and a
 * table of before and after pairs runs through documentChanges, whose result then goes to
 * changeSummary. The table compares changes in a shortened form without their values, so separate
 * tests pin down the from and to values and the cutting of long titles. Nothing is mocked: both
 * functions run as the server's content store calls them.
 */
import { describe, expect, it } from 'vitest';
import type { DataSetName } from '../../../contract/tabs.ts';
import {
  changeSummary,
  documentChanges,
  type DocumentChange,
} from '../../../contract/document-diff.ts';

/**
 * The fields that vary are all built from the name, so two calls with one name give deeply equal
 * apps, and different names give different packages.
 */
const app = (name: string) => ({
  title: `App ${name}`,
  icon: `https://example.com/${name}.png`,
  description: 'One line',
  package: `com.example.${name}`,
});
/**
 * Without app names the title supplies one: “Alpha” becomes the package com.example.alpha. Stories
 * with different titles therefore differ in their first app too, and a copy that changes only the
 * title keeps the package it can be paired by.
 */
const story = (title: string, ...apps: string[]) => ({
  cardGenre: 1,
  subtitle: 'KICKER',
  title,
  apps: (apps.length ? apps : [title.toLowerCase().replace(/\W/g, '')]).map(app),
});
/**
 * Passing app names varies the apps independently of the title, which the pairing cases need:
 * “Top” with a and b against “Top” with b and c share a title but not a first app.
 */
const section = (title: string, ...apps: string[]) => ({
  title,
  apps: (apps.length ? apps : [title.toLowerCase().replace(/\W/g, '')]).map(app),
});

/**
 * These four are shared by the cases below, so a case that edits one spreads it into a new object;
 * changing it in place would alter the other cases' input.
 */
const A = story('Alpha');
const B = story('Beta');
const C = story('Gamma');
const D = story('Delta');

/** Each change as one short line, to compare a whole list at a glance. */
const brief = (changes: DocumentChange[]) =>
  changes.map(({ kind, path, label, field }) =>
    [kind, path, label, field].filter(Boolean).join(' '),
  );

describe('documentChanges and changeSummary', () => {
  // Paths count from 0 and labels from 1, so today[0] is Story 1. A removed item is numbered by
  // its place in the old list, other items by their place in the new one. The order of changes
  // matters to the comparison, and the summary may differ from it: additions are named before
  // edits.
  const cases: {
    what: string;
    name: DataSetName;
    before: unknown;
    after: unknown;
    changes: string[];
    summary: string;
  }[] = [
    {
      what: 'the same document',
      name: 'today',
      before: [A, B],
      after: structuredClone([A, B]),
      changes: [],
      summary: 'No change',
    },
    {
      what: 'members in another order only',
      name: 'games',
      before: [section('Top')],
      after: [{ apps: section('Top').apps, title: 'Top' }],
      changes: [],
      summary: 'No change',
    },
    {
      what: 'a story added at the top: one addition, nothing moved',
      name: 'today',
      before: [A, B, C],
      after: [D, A, B, C],
      changes: ['added today[0] Story 1, “Delta”'],
      summary: '1 story added',
    },
    {
      what: 'a story removed',
      name: 'today',
      before: [A, B, C],
      after: [A, C],
      changes: ['removed today[1] Story 2, “Beta”'],
      summary: '1 story removed',
    },
    {
      what: 'the last story moved to the top: one move',
      name: 'today',
      before: [A, B, C, D],
      after: [D, A, B, C],
      changes: ['moved today[0] Story 1, “Delta”'],
      summary: '1 story moved',
    },
    {
      what: 'a title edited: paired by its first app',
      name: 'today',
      before: [A, B],
      after: [A, { ...B, title: 'Beta<br>Reborn' }],
      changes: ['changed today[1].title Story 2, “Beta Reborn” title'],
      summary: "Story 2's title changed",
    },
    {
      what: 'apps edited: paired by its title, even when moved',
      name: 'games',
      before: [section('Top', 'a', 'b'), section('New')],
      after: [section('New'), section('Top', 'b', 'c')],
      changes: ['moved games[0] Section 1, “New”', 'changed games[1].apps Section 2, “Top” apps'],
      summary: "1 section moved, section 2's apps changed",
    },
    {
      what: 'title and apps edited in place: paired by position',
      name: 'apps',
      before: [section('Tools', 'a'), section('Music', 'm')],
      after: [section('Utilities', 'u'), section('Music', 'm')],
      changes: [
        'changed apps[0].title Section 1, “Utilities” title',
        'changed apps[0].apps Section 1, “Utilities” apps',
      ],
      summary: "Section 1's title and apps changed",
    },
    {
      what: 'a story added and another edited',
      name: 'today',
      before: [A],
      after: [{ ...A, title: 'Alpha Two', image: 'https://example.com/p.png' }, B],
      changes: [
        'changed today[0].title Story 1, “Alpha Two” title',
        'changed today[0].image Story 1, “Alpha Two” image',
        'added today[1] Story 2, “Beta”',
      ],
      summary: "1 story added, story 1's title and picture changed",
    },
    {
      what: 'many stories edited: counted',
      name: 'today',
      before: [A, B, C, D],
      after: [A, B, C, D].map((s) => ({ ...s, subtitle: 'NEW' })),
      changes: [0, 1, 2, 3].map(
        (i) =>
          `changed today[${i}].subtitle Story ${i + 1}, “${['Alpha', 'Beta', 'Gamma', 'Delta'][i]}” subtitle`,
      ),
      summary: '4 stories changed',
    },
    {
      what: 'two identical stories, one removed',
      name: 'today',
      before: [A, A, B],
      after: [A, B],
      changes: ['removed today[1] Story 2, “Alpha”'],
      summary: '1 story removed',
    },
    {
      what: "Search's keywords and apps",
      name: 'search',
      before: { keywords: ['maps'], apps: [app('a')] },
      after: { keywords: ['maps', 'music'], apps: [app('b')] },
      changes: ['changed search.keywords Keywords keywords', 'changed search.apps Apps apps'],
      summary: 'Keywords and apps changed',
    },
    {
      what: 'a document of another shape',
      name: 'today',
      before: { keywords: ['a'], apps: [] },
      after: [A],
      changes: ['changed today The whole document'],
      summary: 'The whole document replaced',
    },
  ];
  it.each(cases)('$what', ({ name, before, after, changes, summary }) => {
    const found = documentChanges(name, before, after);
    // The shortened lines leave out from and to, so a wrong value there would not fail this table.
    expect(brief(found)).toEqual(changes);
    // The summary is made from the changes just found, not from the expected lines, so the two
    // functions are tested together.
    expect(changeSummary(name, found)).toBe(summary);
  });

  it('gives the values changed, the positions moved and the items added or removed', () => {
    const edited = { ...B, title: 'Beta Two' };
    // Gamma goes from third to first, and from and to count from 1 like the label. Beta also
    // shifts, from second to third, but it still follows Alpha, so only its title is reported.
    expect(documentChanges('today', [A, B, C], [C, A, edited])).toEqual([
      { kind: 'moved', path: 'today[0]', label: 'Story 1, “Gamma”', from: 3, to: 1 },
      {
        kind: 'changed',
        path: 'today[2].title',
        label: 'Story 3, “Beta Two”',
        field: 'title',
        from: 'Beta',
        to: 'Beta Two',
      },
    ]);
    // An added item carries its whole value in to and has no from.
    expect(documentChanges('games', [], [section('X')])).toEqual([
      { kind: 'added', path: 'games[0]', label: 'Section 1, “X”', to: section('X') },
    ]);
  });

  it('cuts a long title in the label and reads rich text as plain', () => {
    const long = story(`Create &amp; <b>Edit</b> ${'very '.repeat(12)}long`);
    const [change] = documentChanges('today', [], [long]);
    // As plain text the title has 78 characters; the label keeps the first 38, ending on a whole
    // word with no space before the ellipsis.
    expect(change?.label).toBe('Story 1, “Create & Edit very very very very very…”');
  });
});
