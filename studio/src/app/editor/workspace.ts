import { Injectable, computed, inject, signal } from '@angular/core';

import { type DocumentFault, documentFaults } from '../../../../contract/catalogue';
import type { AppEntry } from '../../../../src/app/catalogue/catalogue-records';
import { type DataSetName, type DataSets, type Drafts } from '../store/documents';
import { type StoredDocument, StoreClient } from '../store/store-client';
import { PackageCheck } from './package-check';

/** Every app entry of a document, with its place: "today[2].apps[0]". */
export function appEntries(
  name: DataSetName,
  document: unknown,
): { path: string; app: AppEntry }[] {
  const entries: { path: string; app: AppEntry }[] = [];
  const collect = (path: string, apps: unknown) => {
    if (!Array.isArray(apps)) return;
    apps.forEach((app: AppEntry, j) => entries.push({ path: `${path}.apps[${j}]`, app }));
  };
  if (name === 'search') collect(name, (document as DataSets['search'] | undefined)?.apps);
  else if (Array.isArray(document)) {
    document.forEach((item: { apps?: unknown }, i) => collect(`${name}[${i}]`, item?.apps));
  }
  return entries;
}

/**
 * The editor's work: each tab's published version and the draft made from it. The drafts are
 * replaced whole on every change (records are never changed in place), so that the form, the
 * faults, the changes and the phone all follow one signal.
 */
@Injectable({ providedIn: 'root' })
export class Workspace {
  private readonly store = inject(StoreClient);
  private readonly packages = inject(PackageCheck);

  readonly tab = signal<DataSetName>('today');
  readonly published = signal<Partial<{ [N in DataSetName]: StoredDocument<N> }>>({});
  private readonly drafts = signal<Partial<Drafts>>({});

  /** The draft of the tab being edited, once read. */
  readonly draft = computed(() => this.drafts()[this.tab()]);
  readonly base = computed(() => this.published()[this.tab()]);
  readonly edited = computed(() => {
    const draft = this.draft();
    const base = this.base();
    return (
      draft !== undefined &&
      base !== undefined &&
      JSON.stringify(draft) !== JSON.stringify(base.record)
    );
  });

  /** The schema's faults of the draft, and each app the backend does not know. */
  readonly faults = computed<DocumentFault[]>(() => {
    const name = this.tab();
    const draft = this.draft();
    if (draft === undefined) return [];
    const known = this.packages.known();
    const unknown = appEntries(name, draft).flatMap(({ path, app }) =>
      known.get(app.package)?.state === 'unknown'
        ? [
            {
              path: `${path}.package`,
              message: `No app "${app.package}" is known to the app-info backend`,
            },
          ]
        : [],
    );
    return [...documentFaults(name, draft), ...unknown];
  });

  /** Reads the tab's latest version; a draft already made is kept. */
  async open(name: DataSetName): Promise<void> {
    this.tab.set(name);
    if (this.published()[name] === undefined) await this.reload(name);
    else this.check(name);
  }

  /** Reads the latest version again and starts the draft from it. */
  async reload(name: DataSetName = this.tab()): Promise<void> {
    const latest = await this.store.latest(name);
    this.published.update((all) => ({ ...all, [name]: latest }));
    this.drafts.update((all) => ({ ...all, [name]: structuredClone(latest.record) }));
    this.check(name);
  }

  /** Replaces the tab's draft with `change` of it. */
  update<Name extends DataSetName>(
    name: Name,
    change: (draft: DataSets[Name]) => DataSets[Name],
  ): void {
    const draft = this.drafts()[name];
    if (draft === undefined) return;
    const next = change(draft as DataSets[Name]);
    this.drafts.update((all) => ({ ...all, [name]: next }));
    this.check(name);
  }

  /** Puts the published version back into the draft. */
  discard(): void {
    const base = this.base();
    if (base) this.update(this.tab(), () => structuredClone(base.record));
  }

  private check(name: DataSetName): void {
    this.packages.want(appEntries(name, this.drafts()[name]).map(({ app }) => app.package));
  }
}
