/*
 * Checks the arithmetic and the pass rules behind the benchmark's report on hand-made figures, so
 * no browser or build is needed. The statistics are compared as plain values; the targets are fed
 * summaries shaped like the ones bench/run.mjs assembles, and only their verdicts, and in places
 * their names, are compared. Passing 'main' as the last argument selects the rules that apply
 * against a ref. Targets are found by the wording of their names, so rewording one in report.mjs
 * breaks cases here.
 */
import { describe, expect, it } from 'vitest';

import { quartiles, roundRatios, startTargets, targets } from './report.mjs';

const run = (round, figures) => ({ round, figures });

describe('roundRatios', () => {
  // In the first case the rounds give 100/200 = 0.5, 300/150 = 2 and 90/100 = 0.9, median 0.9;
  // pairing by list position would give 1, 2 and 0.45, median 1.
  it.each([
    {
      name: 'pairs the runs of a round, whatever their order in the lists',
      current: [run(1, { tbt: 100 }), run(2, { tbt: 300 }), run(3, { tbt: 90 })],
      ref: [run(3, { tbt: 100 }), run(2, { tbt: 150 }), run(1, { tbt: 200 })],
      expected: { tbt: 0.9 },
    },
    {
      name: 'takes the median of the ratios, not the ratio of the medians',
      // Medians 200 / 200 would say 1; the rounds say this tree is half as slow in two of three.
      current: [run(1, { tbt: 100 }), run(2, { tbt: 200 }), run(3, { tbt: 600 })],
      ref: [run(1, { tbt: 200 }), run(2, { tbt: 400 }), run(3, { tbt: 100 })],
      expected: { tbt: 0.5 },
    },
    {
      name: 'leaves out a round that one side did not measure',
      current: [run(1, { tbt: 100 }), run(2, { tbt: 400 })],
      ref: [run(1, { tbt: 200 })],
      expected: { tbt: 0.5 },
    },
    {
      name: "leaves out a round where the ref's figure is 0 or missing",
      current: [run(1, { cls: 0, tbt: 50 }), run(2, { cls: 0.1, tbt: 60 })],
      ref: [run(1, { cls: 0, tbt: 100 }), run(2, { cls: 0.05 })],
      expected: { cls: 2, tbt: 0.5 },
    },
    {
      name: 'has no ratio when no round has one',
      current: [run(1, { cls: 0 })],
      ref: [run(1, { cls: 0 })],
      expected: { cls: undefined },
    },
  ])('$name', ({ current, ref, expected }) => {
    // toEqual treats an undefined property like an absent one, so the last case accepts either
    // form of "no ratio".
    expect(roundRatios(current, ref, Object.keys(expected))).toEqual(expected);
  });
});

describe('quartiles', () => {
  // Three numbers are too few for quartiles, four are enough. Values are sorted first: 4, 1, 3, 2
  // splits into 1, 2 and 3, 4, whose medians are 1.5 and 3.5. An undefined entry is dropped before
  // the split, leaving six numbers in the last case.
  it.each([
    { values: [1, 2, 3], expected: undefined },
    { values: [4, 1, 3, 2], expected: [1.5, 3.5] },
    // The middle value belongs to neither half.
    { values: [5, 1, 4, 2, 3], expected: [1.5, 4.5] },
    { values: [1, undefined, 2, 3, 4, 5, 6], expected: [2, 5] },
  ])('$values: $expected', ({ values, expected }) => {
    expect(quartiles(values)).toEqual(expected);
  });
});

describe('targets against a ref', () => {
  const control = { id: 'control', median: { lcp: 4000, initialJs: 200_000 } };
  // The ratio is set apart from the medians, as the rounds' own ratios need not equal the ratio of
  // medians.
  const today = (median, ratio) => ({
    id: 'today',
    root: true,
    median: { performance: 99, accessibility: 100, lcp: 1000, cls: 0, initialJs: 1, ...median },
    ref: { median: { tbt: 200, lcp: 1000 } },
    ratio: { lcp: 1, ...ratio },
  });
  // A name that matches no target yields undefined, which fails toBe(false) as well as toBe(true),
  // so a lost target can't pass for a failed one.
  const verdict = (profile, page, name) =>
    targets(profile, [page], control, 'main').find((target) => target.name.startsWith(name))?.pass;

  // Both ratio limits are inclusive. The second row shows that the given ratio decides: the
  // medians alone, 140/200 = 0.7, would have passed.
  it.each([
    ['mobile', { tbt: 140 }, { tbt: 0.75 }, true],
    ['mobile', { tbt: 140 }, { tbt: 0.76 }, false],
    // The ratio alone is not enough: the median must also be under the absolute limit.
    ['mobile', { tbt: 151 }, { tbt: 0.5 }, false],
    ['mobile', { tbt: 140 }, { tbt: undefined }, false],
    ['phone', { tbt: 500 }, { tbt: 0.7 }, true],
    ['phone', { tbt: 10 }, { tbt: 0.71 }, false],
  ])("%s: Today's TBT %o at %o of the ref's passes: %s", (profile, median, ratio, pass) => {
    expect(verdict(profile, today(median, ratio), "Today's TBT")).toBe(pass);
  });

  it.each([
    [{ lcp: 1.05 }, true],
    [{ lcp: 1.06 }, false],
  ])("Today's LCP at %o of the ref's passes: %s", (ratio, pass) => {
    expect(verdict('mobile', today({ tbt: 100 }, ratio), "Today's LCP ≤ 1.05")).toBe(pass);
  });

  it('holds every tab root to 200 ms of TBT, not the 100 ms of a run on its own', () => {
    // 180 lies between the two limits, so the same pages pass with a ref and fail without one.
    const games = { id: 'games', root: true, median: { tbt: 180, cls: 0, initialJs: 1 } };
    const name = 'TBT ≤';
    const page = today({ tbt: 100 }, { tbt: 0.5 });
    expect(
      targets('mobile', [page, games], control, 'main').find((t) => t.name.startsWith(name)),
    ).toMatchObject({ name: 'TBT ≤ 200 ms on every tab root', pass: true });
    expect(
      targets('mobile', [page, games], control).find((t) => t.name.startsWith(name)),
    ).toMatchObject({ name: 'TBT ≤ 100 ms on every tab root', pass: false });
  });
});

describe('startTargets', () => {
  // The take-over medians stay at 900 against 1000, so a ratio of 1.01 must fail although the
  // medians look faster.
  const starts = (tapToModal, takeOverRatio) => ({
    median: { takeOver: 900, tapToModal, tapToFrame: 80 },
    ref: { median: { takeOver: 1000 } },
    ratio: { takeOver: takeOverRatio },
  });
  const verdicts = (value) =>
    Object.fromEntries(startTargets(value, 'main').map((target) => [target.name, target.pass]));

  // 60 ms and ×1 still pass, and a missing figure fails its own target without touching the other.
  it.each([
    [60, 1, { tap: true, takeOver: true }],
    [61, 0.5, { tap: false, takeOver: true }],
    [undefined, 1.01, { tap: false, takeOver: false }],
    [30, undefined, { tap: true, takeOver: false }],
  ])('a tap of %s ms and a take-over at ×%s of the ref: %o', (tap, ratio, expected) => {
    expect(verdicts(starts(tap, ratio))).toEqual({
      'Tap to open a story ≤ 60 ms': expected.tap,
      "Take-over no later than main's": expected.takeOver,
    });
  });
});
