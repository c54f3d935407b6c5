import { describeChunk } from './chunks.mjs';

// Medians, the table, the targets and the per-page pointers to what limits them.

export const COLUMNS = [
  ['performance', 'perf', (v) => String(v)],
  ['accessibility', 'a11y', (v) => String(v)],
  ['fcp', 'FCP', (v) => `${(v / 1000).toFixed(2)} s`],
  ['lcp', 'LCP', (v) => `${(v / 1000).toFixed(2)} s`],
  ['tbt', 'TBT', (v) => `${Math.round(v)} ms`],
  ['cls', 'CLS', (v) => v.toFixed(3)],
  ['bytes', 'bytes', kib],
  ['initialJs', 'initial JS', kib],
];

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (!sorted.length) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each figure's median over the runs, taken figure by figure. */
export function medians(runs) {
  const result = {};
  for (const key of [...COLUMNS.map(([key]) => key), 'allJs', 'benchmarkIndex']) {
    result[key] = median(runs.map((run) => run[key]));
  }
  return result;
}

/** `value / control`, or undefined when the control's figure is 0 or missing. */
export function ratio(value, control) {
  if (typeof value !== 'number' || typeof control !== 'number' || control === 0) return undefined;
  return value / control;
}

/**
 * Each figure's median of the rounds' own ratios, `current / ref`, pairing the runs of a round
 * (`{ round, figures }`): the machine's load moves both runs of a round alike, so their ratio
 * holds still where the absolute figures do not. A round with either figure missing, or the ref's
 * at 0, has no ratio for it.
 */
export function roundRatios(current, ref, keys, summary = median) {
  const refOf = new Map(ref.map((run) => [run.round, run.figures]));
  const result = {};
  for (const key of keys) {
    result[key] = summary(
      current.map((run) => ratio(run.figures[key], refOf.get(run.round)?.[key])),
    );
  }
  return result;
}

/**
 * The middle half of `values` as [lower quartile, upper quartile] (the medians of the lower and
 * upper halves), or undefined with fewer than four: how far a median of noisy rounds can be
 * trusted.
 */
export function quartiles(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length < 4) return undefined;
  const half = Math.floor(sorted.length / 2);
  return [median(sorted.slice(0, half)), median(sorted.slice(sorted.length - half))];
}

const times = (r) => `×${r === undefined ? '—' : r.toFixed(2)}`;

function textTable(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/**
 * The medians of every page, each with its ratio to the control's. A page measured against a ref
 * as well (`page.ref.median`, `page.ratio`) gets two more rows: the ref's medians, and the median
 * of the rounds' own ratios (current / ref).
 */
export function table(pages, control, refName) {
  const cells = (median) =>
    COLUMNS.map(([key, , format]) => {
      const value = median[key];
      if (typeof value !== 'number') return 'n/a';
      return `${format(value)} ${times(ratio(value, control.median[key]))}`;
    });
  const rows = [
    [control.label, ...COLUMNS.map(([key, , format]) => formatOrNa(control.median[key], format))],
  ];
  for (const page of pages) {
    rows.push([page.label, ...cells(page.median)]);
    if (!page.ref) continue;
    rows.push([`  ${refName}`, ...cells(page.ref.median)]);
    rows.push([`  ×this/${refName}`, ...COLUMNS.map(([key]) => times(page.ratio[key]))]);
  }
  return textTable(['page', ...COLUMNS.map(([, title]) => title)], rows);
}

function formatOrNa(value, format) {
  return typeof value === 'number' ? format(value) : 'n/a';
}

/**
 * The targets of a profile's figures, each with its verdict and the figures behind it. Speed
 * targets hold for the tab roots (the prerendered start screens); accessibility for every page.
 * Measured against a ref (`refName`), Today's blocking time and LCP are judged by the rounds' own
 * ratios to the ref's, and the tab roots' blocking time and Today's score by the limits a change
 * of the start is held to, which replace the ones of a run on its own.
 */
export function targets(profile, pages, control, refName) {
  const today = pages.find((page) => page.id === 'today');
  const roots = pages.filter((page) => page.root);
  const fmt = (v, digits = 0) => (typeof v === 'number' ? v.toFixed(digits) : 'n/a');
  const every = (list, test, show) => ({
    pass: list.every((page) => test(page.median)),
    detail: list.map((page) => `${page.id} ${show(page.median)}`).join(', '),
  });
  const lcp = (factor, strict) => {
    const limit = typeof control.median.lcp === 'number' ? factor * control.median.lcp : undefined;
    const value = today?.median.lcp;
    return {
      pass: limit !== undefined && (strict ? value < limit : value <= limit),
      detail: `Today ${fmt(value)} ms, limit ${fmt(limit)} ms (control ${fmt(control.median.lcp)} ms)`,
    };
  };
  const accessibility = {
    name: 'Accessibility ≥ 98 on every page',
    ...every(
      pages,
      (m) => m.accessibility >= 98,
      (m) => fmt(m.accessibility),
    ),
  };
  // The figure's own ratio is read, not its medians': a ratio of medians drifts with the load.
  const toRef = (key, factor, unit) => {
    const value = today?.ratio?.[key];
    return {
      pass: typeof value === 'number' && value <= factor,
      detail:
        `Today ${fmt(today?.median[key])} ${unit}, ${refName} ${fmt(today?.ref?.median[key])} ` +
        `${unit}, per round ${times(value)}`,
    };
  };
  const todayTbt = toRef('tbt', 0.75, 'ms');
  const rootTbt = refName ? 200 : 100;
  const performance = refName ? 97 : 95;
  if (profile === 'phone') {
    return [
      ...(refName
        ? [{ name: `Today's TBT ≤ 0.7 × ${refName}'s`, ...toRef('tbt', 0.7, 'ms') }]
        : []),
      { name: "Today's LCP < control's", ...lcp(1, true) },
      accessibility,
    ];
  }
  return [
    {
      name: `Today's performance ≥ ${performance}`,
      pass: today?.median.performance >= performance,
      detail: `Today ${fmt(today?.median.performance)}`,
    },
    ...(refName
      ? [
          {
            name: `Today's TBT ≤ 0.75 × ${refName}'s and ≤ 150 ms`,
            ...todayTbt,
            pass: todayTbt.pass && today?.median.tbt <= 150,
          },
          { name: `Today's LCP ≤ 1.05 × ${refName}'s`, ...toRef('lcp', 1.05, 'ms') },
        ]
      : []),
    { name: "Today's LCP ≤ 0.6 × control's", ...lcp(0.6, false) },
    {
      name: `TBT ≤ ${rootTbt} ms on every tab root`,
      ...every(
        roots,
        (m) => m.tbt <= rootTbt,
        (m) => `${fmt(m.tbt)} ms`,
      ),
    },
    {
      name: 'CLS 0 on every tab root',
      ...every(
        roots,
        (m) => m.cls === 0,
        (m) => fmt(m.cls, 3),
      ),
    },
    {
      name: "Initial JS transferred ≤ control's",
      ...every(
        roots,
        (m) => m.initialJs <= control.median.initialJs,
        (m) => kibOrNa(m.initialJs),
      ),
      detail: `${roots.map((p) => `${p.id} ${kibOrNa(p.median.initialJs)}`).join(', ')}; control ${kibOrNa(control.median.initialJs)}`,
    },
    accessibility,
  ];
}

/** The start timings (interaction.mjs), in ms. */
export const START_COLUMNS = [
  ['takeOver', 'take-over'],
  ['tapToClick', 'tap → its click handled'],
  ['tapToModal', 'tap → story in the page'],
  ['tapToFrame', 'tap → next frame'],
];
/** The story's view must be in the page this soon after the finger comes down. */
const TAP_TO_STORY_MS = 60;

/** The start timings' medians (`starts.median`), and against a ref its medians and the ratios. */
export function startTable(starts, refName) {
  const ms = (value) => `${Math.round(value)} ms`;
  const rows = [['this tree', ...START_COLUMNS.map(([key]) => formatOrNa(starts.median[key], ms))]];
  if (starts.ref) {
    rows.push([refName, ...START_COLUMNS.map(([key]) => formatOrNa(starts.ref.median[key], ms))]);
    rows.push([`×this/${refName}`, ...START_COLUMNS.map(([key]) => times(starts.ratio[key]))]);
    if (starts.spread) {
      const range = (pair) => (pair ? `${pair[0].toFixed(2)}–${pair[1].toFixed(2)}` : 'n/a');
      rows.push(['middle half', ...START_COLUMNS.map(([key]) => range(starts.spread[key]))]);
    }
  }
  return textTable(['', ...START_COLUMNS.map(([, title]) => title)], rows);
}

export function startTargets(starts, refName) {
  const fmt = (v) => (typeof v === 'number' ? `${Math.round(v)} ms` : 'n/a');
  const { median } = starts;
  const list = [
    {
      name: `Tap to open a story ≤ ${TAP_TO_STORY_MS} ms`,
      pass: median.tapToModal <= TAP_TO_STORY_MS,
      detail: `${fmt(median.tapToModal)} to the story's view in the page, ${fmt(median.tapToFrame)} to the next frame`,
    },
  ];
  if (refName) {
    list.push({
      name: `Take-over no later than ${refName}'s`,
      pass: starts.ratio.takeOver <= 1,
      detail: `${fmt(median.takeOver)}, ${refName} ${fmt(starts.ref.median.takeOver)}, per round ${times(starts.ratio.takeOver)}`,
    });
  }
  return list;
}

function kibOrNa(value) {
  return typeof value === 'number' ? kib(value) : 'n/a';
}

/** The run whose performance score is the median one: the report to read for a page. */
export function medianRun(runs) {
  const scored = runs.filter((run) => typeof run.figures.performance === 'number');
  if (!scored.length) return runs[0];
  const sorted = [...scored].sort((a, b) => a.figures.performance - b.figures.performance);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const items = (lhr, id) => lhr.audits[id]?.details?.items ?? [];

/** The first DOM node a details table mentions, however deeply it is nested. */
function firstNode(value) {
  if (!value || typeof value !== 'object') return undefined;
  if (value.type === 'node') return value;
  for (const child of Array.isArray(value) ? value : Object.values(value)) {
    const node = firstNode(child);
    if (node) return node;
  }
  return undefined;
}

function shortUrl(url) {
  try {
    const parsed = new URL(url);
    return parsed.pathname.replace(/^\//, '') || parsed.host;
  } catch {
    return String(url);
  }
}

function snippet(node) {
  const text = (node?.snippet ?? node?.selector ?? '?').replace(/\s+/g, ' ');
  return text.length > 110 ? text.slice(0, 107) + '...' : text;
}

/** The longest request chain of the network dependency tree, as URLs, root first. */
function longestChain(lhr) {
  const details = lhr.audits['network-dependency-tree-insight']?.details;
  const tree = details?.items?.find((item) => item.value?.chains)?.value.chains;
  let best = [];
  const walk = (chains, path) => {
    for (const node of Object.values(chains ?? {})) {
      const next = [...path, node];
      const end = (chain) => chain.at(-1)?.navStartToEndTime ?? 0;
      if (end(next) > end(best) || (end(next) === end(best) && next.length > best.length)) {
        best = next;
      }
      walk(node.children, next);
    }
  };
  walk(tree, []);
  return best;
}

/** Short pointers into a report: what holds up LCP, blocks the first paint, shifts or is large. */
export function diagnostics(lhr, initial, contents = new Map()) {
  const lines = [];
  const lcpNode =
    firstNode(lhr.audits['lcp-breakdown-insight']?.details) ??
    firstNode(lhr.audits['largest-contentful-paint-element']?.details);
  if (lcpNode) {
    const label = (lcpNode.nodeLabel ?? '').replace(/\s+/g, ' ');
    lines.push(`LCP element: "${label}" ${snippet(lcpNode)}`);
  }
  const phases = lhr.audits['lcp-breakdown-insight']?.details?.items?.find(
    (item) => item.type === 'table',
  )?.items;
  if (phases?.length) {
    lines.push(
      'LCP phases: ' +
        phases
          .map(
            (p) =>
              `${p.label ?? p.subpart ?? p.phase} ${Math.round(p.duration ?? p.timing ?? 0)} ms`,
          )
          .join(', '),
    );
  }
  const blocking = items(lhr, 'render-blocking-insight');
  if (blocking.length) {
    lines.push(
      'Render-blocking: ' +
        blocking
          .map(
            (b) =>
              `${shortUrl(b.url)} (${kibOrNa(b.totalBytes)}, ${Math.round(b.wastedMs ?? 0)} ms)`,
          )
          .join(', '),
    );
  }
  const chain = longestChain(lhr);
  if (chain.length > 1) {
    lines.push(
      `Longest request chain (${chain.length} levels, ${Math.round(chain.at(-1).navStartToEndTime)} ms unthrottled): ` +
        chain.map((node) => shortUrl(node.url)).join(' → '),
    );
  }
  const initialNames = new Set(initial);
  const scripts = items(lhr, 'network-requests')
    .filter((r) => r.resourceType === 'Script')
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0));
  if (scripts.length) {
    const initialCount = scripts.filter((r) => initialNames.has(shortUrl(r.url))).length;
    lines.push(
      `Scripts: ${scripts.length} requests (${initialCount} initial); largest: ` +
        scripts
          .slice(0, 4)
          .map((r) => {
            const name = shortUrl(r.url);
            const inside = describeChunk(contents, name);
            const kind = initialNames.has(name) ? 'initial' : 'lazy';
            return `${name} ${kibOrNa(r.transferSize)} ${kind}${inside ? ` (${inside})` : ''}`;
          })
          .join(', '),
    );
  }
  const shifts = items(lhr, 'layout-shifts');
  if (shifts.length) {
    lines.push(
      'Layout shifts: ' +
        shifts
          .slice(0, 4)
          .map((s) => `${snippet(firstNode(s))} (${(s.score ?? 0).toFixed(3)})`)
          .join(', '),
    );
  }
  const unsized = items(lhr, 'unsized-images');
  if (unsized.length) {
    lines.push(
      `Unsized images: ${unsized.length}, e.g. ${snippet(firstNode(unsized[0]) ?? { snippet: unsized[0].url })}`,
    );
  }
  const longTasks = items(lhr, 'long-tasks').filter((t) => t.duration >= 50);
  if (longTasks.length) {
    lines.push(
      'Long tasks (simulated): ' +
        longTasks
          .slice(0, 4)
          .map((t) => `${shortUrl(t.url)} ${Math.round(t.duration)} ms`)
          .join(', '),
    );
  }
  const failedA11y = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score === 0);
  if (failedA11y.length) {
    lines.push(
      'Accessibility failures: ' +
        failedA11y
          .map(
            (audit) =>
              `${audit.id} (${audit.details?.items?.length ?? 0}×, e.g. ${snippet(firstNode(audit.details))})`,
          )
          .join('; '),
    );
  }
  return lines;
}
