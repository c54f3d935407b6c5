// Where a schema check found a fault, written as a reader would: "today[3].apps[1].package". The
// checks name the place by JSON pointer ("/3/apps/1/package"): TypeBox's in the backend and the
// tools, Ajv's compiled one in the app. Plain code: no schema code, nothing to load.

/** One step of a pointer: its member or index, unescaped, and the path up to and with it. */
export interface PointerStep {
  step: string;
  /** The path from the root to this step, in a reader's notation. */
  path: string;
  /** Whether the step is an item of a list. */
  item: boolean;
  /** What the step reaches in the data; `undefined` once the pointer leaves it. */
  node: unknown;
}

/** Each step of `pointer` into `data`, with the path so far from `root` (`[3]` for list items). */
export function pointerSteps(root: string, data: unknown, pointer: string): PointerStep[] {
  let path = root;
  let node = data;
  return pointer
    .split('/')
    .slice(1)
    .map((raw) => {
      const step = raw.replace(/~1/g, '/').replace(/~0/g, '~');
      const item = Array.isArray(node);
      if (item) path += `[${step}]`;
      else path += /^[A-Za-z_$][\w$]*$/.test(step) ? `.${step}` : `[${JSON.stringify(step)}]`;
      node =
        node !== null && typeof node === 'object'
          ? (node as Record<string, unknown>)[step]
          : undefined;
      return { step, path, item, node };
    });
}

/** The place a JSON pointer names in `data`, written from `root`. */
export function pointerPath(root: string, data: unknown, pointer: string): string {
  return pointerSteps(root, data, pointer).at(-1)?.path ?? root;
}
