// The figures of `npm run bench -- --screens` (screens.mjs): each the median of the rounds' own
// ratios (a round's app walk against the same round's control walk, or this tree's against the
// ref's), with the middle half of those ratios, and the four targets met or missed.
import { median, quartiles, ratio } from './report.mjs';
import { PAIRS, WALKS } from './screens.mjs';

/** A tab's first visit, tap to its first frame, against the control's first visit. */
const FIRST_VISIT_RATIO = 1.25;
const DETAILS_MS = 150;
const INP_MS = 100;
/** JavaScript transferred on the first load, against the control's. */
const JS_BYTES_RATIO = 1.2;

const FIRST_VISITS = ['games', 'apps', 'search', 'more'];

/** One round's figure of a walk: a step's (`step.key`) or the first load's (`load.key`). */
const figureOf = (walk, [where, key]) =>
  where === 'load' ? walk?.load?.[key] : walk?.steps?.[where]?.[key];

/**
 * The median and middle half of the rounds' own ratios of `figure` in `current` against
 * `reference` (each `[{ round, walk }]`); against no reference, of the figure itself.
 */
export function perRound(current, reference, figure, theirs = figure) {
  const refOf = new Map(reference?.map((r) => [r.round, r.walk]));
  const values = current.map(({ round, walk }) =>
    reference
      ? ratio(figureOf(walk, figure), figureOf(refOf.get(round), theirs))
      : figureOf(walk, figure),
  );
  return { median: median(values), spread: quartiles(values) };
}

const ms = (v) => (typeof v === 'number' ? `${Math.round(v)} ms` : 'n/a');
const kb = (v) => (typeof v === 'number' ? `${(v / 1000).toFixed(1)} kB` : 'n/a');
const times = (v) => (typeof v === 'number' ? `×${v.toFixed(2)}` : '×—');
const range = (pair, format) => (pair ? `${format(pair[0])}–${format(pair[1])}` : 'n/a');
const cell = ({ median: m, spread }, format) => `${format(m)} (${range(spread, format)})`;

function textTable(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const line = (row) => row.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/** The worst INP of each app step over the rounds, and which step and round is the worst. */
export function worstInp(walks) {
  const byStep = {};
  let worst = { inp: undefined };
  for (const { round, walk } of walks) {
    for (const [id, figures] of Object.entries(walk.steps ?? {})) {
      if (typeof figures.inp !== 'number') continue;
      byStep[id] = Math.max(byStep[id] ?? 0, figures.inp);
      if (!(figures.inp <= worst.inp)) worst = { inp: figures.inp, id, round };
    }
  }
  return { byStep, worst };
}

/**
 * The report's lines. `walks` = { tree, control, ref? }, each `[{ round, walk }]` of the walks
 * that completed their first load; `refName` names the ref.
 */
export function screensReport(walks, refName) {
  const { tree, control, ref } = walks;
  const steps = WALKS.app.steps;
  const inp = worstInp(tree);
  const header = ['', 'this tree', 'control', '×control per round'];
  if (ref) header.push(refName, `×this/${refName}`);
  header.push('worst INP', 'long tasks');
  const row = (label, figure, format, theirs) => {
    const cells = [label, cell(perRound(tree, undefined, figure), format)];
    cells.push(
      theirs ? cell(perRound(control, undefined, theirs), format) : '—',
      theirs ? cell(perRound(tree, control, figure, theirs), times) : '—',
    );
    if (ref) {
      cells.push(
        cell(perRound(ref, undefined, figure), format),
        cell(perRound(tree, ref, figure), times),
      );
    }
    return cells;
  };
  const rows = [
    [...row('first load: JavaScript', ['load', 'jsBytes'], kb, ['load', 'jsBytes']), '—', '—'],
    [...row('first load: all bytes', ['load', 'bytes'], kb, ['load', 'bytes']), '—', '—'],
    [...row('take-over', ['load', 'takeOver'], ms), '—', '—'],
  ];
  for (const step of steps) {
    const theirs = PAIRS[step.id] && [PAIRS[step.id], 'tapToFrame'];
    rows.push([
      ...row(`${step.label}: tap → frame`, [step.id, 'tapToFrame'], ms, theirs),
      ms(inp.byStep[step.id]),
      cell(perRound(tree, undefined, [step.id, 'longTasks']), (v) => String(v ?? 'n/a')),
    ]);
  }
  const lines = [textTable(header, rows), '', 'Targets:'];
  for (const target of screenTargets(walks)) {
    lines.push(`  ${target.pass ? 'MET   ' : 'MISSED'}  ${target.name}: ${target.detail}`);
  }
  return lines;
}

/** The four targets, each { name, pass, detail }. */
export function screenTargets({ tree, control }) {
  const visits = FIRST_VISITS.map((id) => ({
    id,
    ...perRound(tree, control, [id, 'tapToFrame'], [PAIRS[id], 'tapToFrame']),
  }));
  const details = perRound(tree, undefined, ['details', 'tapToFrame']);
  const detailsLongTasks = perRound(tree, undefined, ['details', 'longTasks']);
  const { worst } = worstInp(tree);
  const bytes = perRound(tree, control, ['load', 'jsBytes'], ['load', 'jsBytes']);
  return [
    {
      name: `A tab's first visit, tap to its first frame, ≤ ${FIRST_VISIT_RATIO}× the control's`,
      pass: visits.every((v) => v.median <= FIRST_VISIT_RATIO),
      detail: visits.map((v) => `${v.id} ${cell(v, times)}`).join(', '),
    },
    {
      name: `Details, tap to its content in a frame, ≤ ${DETAILS_MS} ms with no long task`,
      pass: details.median <= DETAILS_MS && detailsLongTasks.median === 0,
      detail: `${cell(details, ms)}, long tasks ${cell(detailsLongTasks, String)}`,
    },
    {
      name: `Every interaction's INP, at its worst over the rounds, ≤ ${INP_MS} ms`,
      pass: worst.inp <= INP_MS,
      detail:
        worst.id === undefined
          ? 'no interaction measured'
          : `worst ${ms(worst.inp)} (${worst.id}, round ${worst.round})`,
    },
    {
      name: `JavaScript transferred on the first load ≤ ${JS_BYTES_RATIO}× the control's`,
      pass: bytes.median <= JS_BYTES_RATIO,
      detail: cell(bytes, times),
    },
  ];
}
