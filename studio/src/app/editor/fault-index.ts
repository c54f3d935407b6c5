import type { DocumentFault } from '../../../../contract/catalogue';

/**
 * A document's faults by where they are, for the form to show each beside its field: a field
 * shows the faults at its own path ("today[3].title"), a story's or a section's header counts
 * the faults anywhere inside it, and a fault at a place the form has no field for is shown at
 * the nearest place it has (the list it is in, or the document's root).
 */
export class FaultIndex {
  private readonly byPath = new Map<string, string[]>();

  constructor(
    readonly faults: readonly DocumentFault[] = [],
    /** The paths the form shows a field or a list for. */
    shown?: (path: string) => boolean,
  ) {
    for (const fault of faults) {
      const path = shown ? nearestShown(fault.path, shown) : fault.path;
      const messages = this.byPath.get(path) ?? [];
      if (!messages.includes(fault.message)) messages.push(fault.message);
      this.byPath.set(path, messages);
    }
  }

  /** The faults of the field or list at `path` itself. */
  at(path: string): readonly string[] {
    return this.byPath.get(path) ?? [];
  }

  /** How many faults lie at `path` or anywhere inside it. */
  within(path: string): number {
    let count = 0;
    for (const [place, messages] of this.byPath) {
      if (place === path || isInside(place, path)) count += messages.length;
    }
    return count;
  }

  get size(): number {
    return this.faults.length;
  }
}

/** Whether `path` lies inside `outer`: a member (`.x`) or an item (`[3]`) of it, at any depth. */
export function isInside(path: string, outer: string): boolean {
  return path.startsWith(`${outer}.`) || path.startsWith(`${outer}[`);
}

/** `path`, or the closest place above it that `shown` knows: "today[3].apps[1].icon" → "today[3].apps[1]". */
export function nearestShown(path: string, shown: (path: string) => boolean): string {
  let place = path;
  while (!shown(place)) {
    const parent = parentPath(place);
    if (parent === undefined) return place;
    place = parent;
  }
  return place;
}

/** The place that holds `path`, or `undefined` at the root. */
export function parentPath(path: string): string | undefined {
  const match = /^(.*?)(?:\.[A-Za-z_$][\w$]*|\[[^\]]*\])$/.exec(path);
  return match?.[1] || undefined;
}
