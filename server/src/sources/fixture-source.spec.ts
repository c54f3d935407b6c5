/*
 * Checks FixtureSource on small catalogues held in memory: how a search matches and ranks apps,
 * and how related lists are filled and ordered. The tests of a group share one source, and with it
 * its caches, so a keyword that normalises to an earlier one, such as NOVA after nova, is answered
 * from the remembered result. Results are compared by app id, in order.
 */
import { describe, expect, it } from 'vitest';
import { fixtureApp } from '../testing/test-app.ts';
import { FixtureSource } from './fixture-source.ts';

/**
 * Lets undefined through, so an unknown app stays distinct from an empty list.
 */
const ids = (apps: { appId: string }[] | undefined) => apps?.map((app) => app.appId);

describe('FixtureSource search', () => {
  // Four apps hold "nova", each in a different field, and are listed from the weakest field to the
  // strongest, so insertion order cannot pass for ranking.
  const source = new FixtureSource([
    fixtureApp({
      appId: 'd.text',
      title: 'Plain',
      descriptionHTML: '<p>Explore the <b>Nova</b> belt</p>',
    }),
    fixtureApp({ appId: 'c.genre', title: 'Other', genre: 'Nova Sims' }),
    fixtureApp({ appId: 'b.developer', title: 'Third', developer: 'Nova Studio' }),
    fixtureApp({ appId: 'a.title', title: 'Super Nova Blast' }),
    fixtureApp({ appId: 'e.none', title: 'Unrelated' }),
    fixtureApp({ appId: 'f.accent', title: 'Pokémon Café', developer: 'Ninetails' }),
    fixtureApp({ appId: 'g.game', title: 'Tetra', genre: 'Puzzle', kind: 'game' }),
  ]);

  it('ranks a match in the title over developer, genre and description', async () => {
    expect(ids(await source.search('nova'))).toEqual([
      'a.title',
      'b.developer',
      'c.genre',
      'd.text',
    ]);
  });

  // One matching word is enough, so "super-nova" also finds apps holding only "nova". "games"
  // matches through the app's kind, which is indexed with its genre. "nin" finds Ninetails by its
  // beginning, while a single letter has to be a whole word.
  it.each([
    ['NOVA', ['a.title', 'b.developer', 'c.genre', 'd.text']],
    ['pokemon cafe', ['f.accent']],
    ['café', ['f.accent']],
    ['  super   blast ', ['a.title']],
    ['super-nova', ['a.title', 'b.developer', 'c.genre', 'd.text']],
    ['games', ['g.game']],
    ['nin', ['f.accent']],
    ['n', []],
    ['zzz', []],
    ['!!!', []],
    ['', []],
    ['   ', []],
  ])('finds "%s"', async (keyword, expected) => {
    expect(ids(await source.search(keyword))).toEqual(expected);
  });

  it('finds hyphenated words written as one, and prefers whole words to beginnings', async () => {
    const more = new FixtureSource([
      fixtureApp({ appId: 'now', title: 'Now Playing' }),
      fixtureApp({
        appId: 'no',
        title: 'No Signal',
        descriptionHTML: '<p>Plays with no Wi-Fi</p>',
      }),
      fixtureApp({ appId: 'walls', title: 'Wallpapers HD' }),
      fixtureApp({ appId: 'wallpaperish', title: 'Wallpaperish' }),
    ]);
    expect(ids(await more.search('wifi'))).toEqual(['no']);
    expect(ids(await more.search('no'))).toEqual(['no', 'now']);
    // The plural "wallpapers" counts in full, 8 for a title, and "wallpaperish" as a mere
    // beginning counts half, 4. On equal scores the title order would put Wallpaperish first.
    expect(ids(await more.search('wallpaper'))).toEqual(['walls', 'wallpaperish']);
  });

  it('puts apps matching more of the words first', async () => {
    expect(ids(await source.search('super blast'))?.[0]).toBe('a.title');
    // The number of matched words is compared before the score, so two hits at developer weight
    // beat one at title weight.
    expect(ids(await source.search('nova studio'))?.[0]).toBe('b.developer');
  });
});

describe('FixtureSource details and related apps', () => {
  // Odd numbers get more installs than even ones. The ids are padded to two digits so that their
  // text order is also their number order.
  const puzzles = Array.from({ length: 14 }, (_, i) =>
    fixtureApp({
      appId: `puzzle.p${String(i).padStart(2, '0')}`,
      genre: 'Puzzle',
      kind: 'game',
      minInstalls: i % 2 === 0 ? 1_000_000 : 5_000_000,
    }),
  );
  const source = new FixtureSource([
    fixtureApp({ appId: 'racing.r1', genre: 'Racing', kind: 'game', minInstalls: 100_000_000 }),
    fixtureApp({ appId: 'board.b1', genre: 'Board', kind: 'game' }),
    fixtureApp({ appId: 'tools.t1', genre: 'Tools', kind: 'app' }),
    fixtureApp({ appId: 'tools.t2', genre: 'Tools', kind: 'app' }),
    ...puzzles,
  ]);

  it('answers an unknown app with nothing', async () => {
    expect(await source.details('no.such.app')).toBeUndefined();
    expect(await source.related('no.such.app')).toBeUndefined();
  });

  // Thirteen other puzzles compete for 12 places: the seven odd ones come first, by id, then the
  // even ones. The racing game has far more installs, but another genre comes after all of the
  // same genre.
  it('gives up to 12 of the same genre, most installed first, in a stable order', async () => {
    const related = ids(await source.related('puzzle.p00'));
    expect(related).toHaveLength(12);
    expect(related).not.toContain('puzzle.p00');
    expect(related?.slice(0, 7)).toEqual([
      'puzzle.p01',
      'puzzle.p03',
      'puzzle.p05',
      'puzzle.p07',
      'puzzle.p09',
      'puzzle.p11',
      'puzzle.p13',
    ]);
    // This second answer comes from the cache and must equal the computed one.
    expect(ids(await source.related('puzzle.p00'))).toEqual(related);
  });

  it('fills up with the same kind after the same genre, never with the other kind', async () => {
    expect(ids(await source.related('board.b1'))?.slice(0, 2)).toEqual(['racing.r1', 'puzzle.p01']);
    // The list stays at one entry rather than being filled up with games.
    expect(ids(await source.related('tools.t1'))).toEqual(['tools.t2']);
  });
});
