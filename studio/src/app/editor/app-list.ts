import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import type { AppEntry } from '../../../../src/app/catalogue/catalogue-records';
import { FaultIndex } from './fault-index';
import { moved, removed, replaced } from './list-edits';
import { PackageCheck } from './package-check';

/** The description the catalogue takes: the backend's one line, cut at a word to fit. */
const DESCRIPTION_MAX = 63;

export function shortDescription(summary: string): string {
  const text = summary.replace(/\s+/g, ' ').trim();
  if (text.length <= DESCRIPTION_MAX) return text;
  const cut = text.slice(0, DESCRIPTION_MAX - 1);
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), DESCRIPTION_MAX / 2)).trimEnd()}…`;
}

/**
 * The apps of a story, a section or the Search tab: each shown with the backend's icon and
 * marked when the backend does not know its package; picked by package, reordered by the
 * buttons or Alt with an arrow key, removed.
 */
@Component({
  selector: 'app-app-list',
  templateUrl: './app-list.html',
  styleUrl: './app-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppList {
  readonly apps = input.required<readonly AppEntry[]>();
  /** The list's place in the document: "today[2].apps". */
  readonly path = input.required<string>();
  readonly faults = input.required<FaultIndex>();
  readonly changed = output<AppEntry[]>();

  protected readonly packages = inject(PackageCheck);
  protected readonly adding = signal('');
  protected readonly addFault = signal('');
  protected readonly known = computed(() => this.packages.known());

  protected iconOf(app: AppEntry): string {
    return `/app-icon/${encodeURIComponent(app.package)}`;
  }

  protected stateOf(app: AppEntry): string {
    return this.known().get(app.package)?.state ?? 'checking';
  }

  protected edit(index: number, member: 'title' | 'description', value: string): void {
    this.changed.emit(replaced(this.apps(), index, { ...this.apps()[index], [member]: value }));
  }

  /** A new package names another app: its name, icon and line come from the backend. */
  protected async repackage(index: number, value: string): Promise<void> {
    const id = value.trim();
    const old = this.apps()[index];
    if (id === old.package) return;
    this.changed.emit(replaced(this.apps(), index, { ...old, package: id }));
    const found = await this.packages.lookup(id);
    const now = this.apps()[index];
    if (found.state !== 'known' || now?.package !== id) return;
    this.changed.emit(replaced(this.apps(), index, fromBackend(id, found)));
  }

  protected move(from: number, to: number, event?: Event): void {
    event?.preventDefault();
    if (to < 0 || to >= this.apps().length) return;
    this.changed.emit(moved(this.apps(), from, to));
  }

  protected onKey(event: KeyboardEvent, index: number): void {
    if (!event.altKey) return;
    if (event.key === 'ArrowUp') this.move(index, index - 1, event);
    if (event.key === 'ArrowDown') this.move(index, index + 1, event);
  }

  protected remove(index: number): void {
    this.changed.emit(removed(this.apps(), index));
  }

  protected async add(event: Event): Promise<void> {
    event.preventDefault();
    const id = this.adding().trim();
    if (!id) return;
    this.addFault.set('');
    const found = await this.packages.lookup(id);
    if (found.state === 'known') {
      this.changed.emit([...this.apps(), fromBackend(id, found)]);
      this.adding.set('');
    } else if (found.state === 'unknown') {
      this.addFault.set(`No app "${id}" is known to the app-info backend.`);
    } else {
      this.addFault.set('The app-info backend cannot be reached; try again.');
    }
  }
}

function fromBackend(
  id: string,
  found: { title: string; icon: string; summary: string },
): AppEntry {
  return {
    title: found.title.slice(0, 40),
    icon: found.icon,
    description: shortDescription(found.summary),
    package: id,
  };
}
