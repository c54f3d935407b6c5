import type { AppSource } from '../sources/app-source.ts';
import {
  DATA_FILES,
  entriesByPackage,
  type CatalogueEntry,
  type DataSetName,
} from './catalogue-entries.ts';

export interface CheckReport {
  checked: number;
  /** Packages whose current icon Google Play told. */
  iconsCompared: number;
  /** Packages Google Play does not know, with where they appear. */
  unknown: { package: string; title: string; dataSets: DataSetName[] }[];
  /** Packages that could not be checked this time (Google Play failed or was slow). */
  failed: { package: string; reason: string }[];
  /** Icon URL changes, per data set: the entry's URL → the app's current rendition. */
  iconChanges: Map<DataSetName, Map<string, string>>;
  /** The same old URL would become two different new ones: left as it is. */
  iconConflicts: string[];
}

const ICON_HEIGHT = 'h105';

/** The catalogue's rendition of an icon: the image host's size options replaced by "=h105". */
export function iconRendition(url: string): string {
  const lastSlash = url.lastIndexOf('/');
  const optionsAt = url.indexOf('=', lastSlash);
  const base = optionsAt === -1 ? url : url.slice(0, optionsAt);
  return `${base}=${ICON_HEIGHT}`;
}

/** Asks the source about every package of the catalogue, a few at a time. */
export async function checkCatalogue(
  entries: CatalogueEntry[],
  source: AppSource,
  concurrency = 4,
): Promise<CheckReport> {
  const byPackage = entriesByPackage(entries);
  const packages = [...byPackage.keys()];
  const report: CheckReport = {
    checked: packages.length,
    iconsCompared: 0,
    unknown: [],
    failed: [],
    iconChanges: new Map(),
    iconConflicts: [],
  };
  const currentIcons = new Map<string, string>();

  let next = 0;
  const worker = async () => {
    while (next < packages.length) {
      const name = packages[next++]!;
      try {
        const details = await source.details(name);
        if (details) {
          if (details.icon) currentIcons.set(name, iconRendition(details.icon));
        } else {
          const found = byPackage.get(name)!;
          report.unknown.push({
            package: name,
            title: found[0]!.title,
            dataSets: [...new Set(found.map((entry) => entry.dataSet))],
          });
        }
      } catch (error) {
        report.failed.push({
          package: name,
          reason: error instanceof Error ? error.message : String(error),
        });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));

  // Reports list packages in catalogue order, whatever order the answers came in.
  const order = new Map(packages.map((name, index) => [name, index]));
  report.unknown.sort((a, b) => order.get(a.package)! - order.get(b.package)!);
  report.failed.sort((a, b) => order.get(a.package)! - order.get(b.package)!);

  report.iconsCompared = currentIcons.size;
  const conflicts = new Set<string>();
  for (const entry of entries) {
    const icon = currentIcons.get(entry.package);
    if (!icon || icon === entry.icon) continue;
    const changes = report.iconChanges.get(entry.dataSet) ?? new Map<string, string>();
    report.iconChanges.set(entry.dataSet, changes);
    const planned = changes.get(entry.icon);
    if (planned !== undefined && planned !== icon) conflicts.add(entry.icon);
    else changes.set(entry.icon, icon);
  }
  for (const [dataSet, changes] of report.iconChanges) {
    for (const url of conflicts) changes.delete(url);
    if (changes.size === 0) report.iconChanges.delete(dataSet);
  }
  report.iconConflicts = [...conflicts];
  return report;
}

/**
 * The data set with the icons of its app entries replaced; every other member, and the input,
 * stay as they are. Also returns the URLs that no entry held.
 */
export function rewriteIcons<T>(
  data: T,
  changes: Map<string, string>,
): { data: T; missing: string[] } {
  const used = new Set<string>();
  const rewrite = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(rewrite);
    if (node === null || typeof node !== 'object') return node;
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(node)) copy[key] = rewrite(value);
    const icon = copy['icon'];
    const to =
      typeof copy['package'] === 'string' && typeof icon === 'string'
        ? changes.get(icon)
        : undefined;
    if (to !== undefined) {
      used.add(icon as string);
      copy['icon'] = to;
    }
    return copy;
  };
  return {
    data: rewrite(data) as T,
    missing: [...changes.keys()].filter((url) => !used.has(url)),
  };
}

/** The human-readable summary the command prints. */
export function formatReport(report: CheckReport, wroteIcons: boolean): string {
  const lines = [`Checked ${report.checked} packages against Google Play.`];
  if (report.unknown.length === 0) lines.push('Every package is known to Google Play.');
  else {
    lines.push(`Unknown to Google Play (${report.unknown.length}):`);
    for (const item of report.unknown) {
      const files = item.dataSets.map((name) => DATA_FILES[name]).join(', ');
      lines.push(`  ${item.package}  "${item.title}"  in ${files}`);
    }
  }
  if (report.failed.length > 0) {
    lines.push(`Could not check (${report.failed.length}), try again later:`);
    for (const item of report.failed) lines.push(`  ${item.package}  ${item.reason}`);
  }
  const changed = [...report.iconChanges.values()].reduce((sum, map) => sum + map.size, 0);
  if (report.iconsCompared === 0) lines.push('No icon could be compared.');
  else if (changed === 0) lines.push(`The icon URLs of ${report.iconsCompared} apps are current.`);
  else if (wroteIcons) lines.push(`Rewrote ${changed} icon URLs.`);
  else lines.push(`${changed} icon URLs differ from Google Play's; --write-icons rewrites them.`);
  if (report.iconConflicts.length > 0) {
    lines.push(
      `Left alone, shared by apps whose icons now differ: ${report.iconConflicts.join(' ')}`,
    );
  }
  return lines.join('\n');
}
