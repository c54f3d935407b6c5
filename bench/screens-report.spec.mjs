/*
 * Checks how the figures of repeated walks become ratios, worst cases and pass or fail verdicts,
 * on made-up numbers and without a browser. Small builders make records that hold a round number
 * beside a walk's `load` and `steps`, the members `walkOnce` resolves with, and the cases pass
 * these to the report's functions. Step ids are those of `WALKS`, where `PAIRS` sets the app's
 * `games` against the control's `tab2`.
 */
import { describe, expect, it } from 'vitest';

import { perRound, screenTargets, worstInp } from './screens-report.mjs';

const walk = (round, jsBytes, steps) => ({ round, walk: { load: { jsBytes }, steps } });
/**
 * `extra` is spread last, so it can add a step such as `details` or replace one of the four tabs.
 */
const visits = (ms, extra = {}) => ({
  games: { tapToFrame: ms, inp: 40, longTasks: 0 },
  apps: { tapToFrame: ms, inp: 40, longTasks: 0 },
  search: { tapToFrame: ms, inp: 40, longTasks: 0 },
  more: { tapToFrame: ms, inp: 40, longTasks: 0 },
  ...extra,
});
const controlVisits = (ms) => ({
  tab2: { tapToFrame: ms },
  tab3: { tapToFrame: ms },
  tab4: { tapToFrame: ms },
  tab5: { tapToFrame: ms },
});

describe('perRound', () => {
  it("pairs a round's walks by round, whatever their order, and takes the median ratio", () => {
    const current = [walk(1, 200), walk(2, 300), walk(3, 110)];
    const reference = [walk(3, 100), walk(1, 100), walk(2, 100)];
    // The ratios are 200/100 = 2, 300/100 = 3 and 110/100 = 1.1, whose median is 2.
    expect(perRound(current, reference, ['load', 'jsBytes']).median).toBe(2);
  });

  it('sets a step against another step of the reference', () => {
    const current = [walk(1, 0, { games: { tapToFrame: 150 } })];
    const reference = [walk(1, 0, { tab2: { tapToFrame: 100 } })];
    expect(
      perRound(current, reference, ['games', 'tapToFrame'], ['tab2', 'tapToFrame']).median,
    ).toBe(1.5);
  });

  it('leaves out a round that a walk did not reach, and gives the middle half', () => {
    const current = [1, 2, 3, 4, 5].map((round) =>
      walk(round, 0, round === 3 ? {} : { details: { tapToFrame: round * 10 } }),
    );
    // Without a reference the values stand as they are: 10, 20, 40 and 50. The median is (20 + 40)
    // / 2 = 30, and the spread's ends are the medians of the two halves, 15 and 45.
    expect(perRound(current, undefined, ['details', 'tapToFrame'])).toEqual({
      median: 30,
      spread: [15, 45],
    });
  });
});

describe('worstInp', () => {
  it('finds the worst interaction over every step and round', () => {
    const walks = [
      walk(1, 0, { games: { inp: 60 }, back: { inp: 112 } }),
      walk(2, 0, { games: { inp: 90 }, back: { inp: 80 } }),
    ];
    // `byStep` keeps a step's highest value across rounds, while `worst` also names the round it
    // came from.
    expect(worstInp(walks)).toEqual({
      byStep: { games: 90, back: 112 },
      worst: { inp: 112, id: 'back', round: 1 },
    });
  });
});

describe('screenTargets', () => {
  // The baseline: against 50 ms, tab visits of 60 and 55 ms are ratios of 1.2 and 1.1, and visits
  // of 80 and 70 ms are 1.6 and 1.4.
  const control = [walk(1, 100_000, controlVisits(50)), walk(2, 100_000, controlVisits(50))];
  const details = (tapToFrame, longTasks) => ({ details: { tapToFrame, inp: 50, longTasks } });
  const verdicts = (tree) => screenTargets({ tree, control }).map((t) => t.pass);

  it.each([
    {
      name: 'all met',
      tree: [walk(1, 120_000, visits(60, details(140, 0))), walk(2, 110_000, visits(55))],
      expected: [true, true, true, true],
    },
    {
      name: 'a slow tab, a details screen with a long task, a slow back, too many bytes',
      tree: [
        walk(1, 130_000, visits(80, { ...details(140, 1), back: { tapToFrame: 90, inp: 104 } })),
        walk(2, 125_000, visits(70, details(120, 1))),
      ],
      expected: [false, false, false, false],
    },
    {
      name: 'nothing measured meets nothing',
      tree: [walk(1, undefined, {})],
      expected: [false, false, false, false],
    },
  ])('$name', ({ tree, expected }) => {
    // A missing figure has to give `false`, so an empty walk cannot pass.
    expect(verdicts(tree)).toEqual(expected);
  });
});
