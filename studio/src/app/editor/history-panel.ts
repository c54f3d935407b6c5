/*
 * Shows the versions the store holds of the current tab, and lets one of them be viewed or
 * published again. An effect reads the list whenever the tab or the generation changes; a roll
 * back reads it once more itself, after the workspace has been reloaded. The parent learns which
 * stored document is on view through an output, where undefined means none. Failed store calls end
 * up in one shared fault text.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import type { DataSetName } from '../store/documents';
import {
  NOTE_MAX_LENGTH,
  type StoredDocument,
  StoreClient,
  StoreError,
  type VersionLine,
} from '../store/store-client';
import { Workspace } from './workspace';

const TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * A tab's versions, newest first, with their time, note and summary. Any version can be shown
 * on the phone, and rolled back: published again, with a note, as the newest version.
 */
@Component({
  selector: 'app-history-panel',
  templateUrl: './history-panel.html',
  styleUrls: ['./fields.scss', './panel.scss', './history-panel.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPanel {
  readonly tab = input.required<DataSetName>();
  /** Bumped by the editor after each publish, so that the list is read again. */
  readonly generation = input(0);
  readonly viewed = output<StoredDocument | undefined>();

  private readonly store = inject(StoreClient);
  private readonly workspace = inject(Workspace);
  /**
   * Undefined until a first list arrives, 'none' when the store answers without one, otherwise the
   * versions.
   */
  protected readonly versions = signal<VersionLine[] | undefined | 'none'>(undefined);
  protected readonly fault = signal('');
  protected readonly viewing = signal<number | undefined>(undefined);
  protected readonly rollingBack = signal<number | undefined>(undefined);
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  protected readonly noteMax = NOTE_MAX_LENGTH;

  constructor() {
    effect(() => {
      const tab = this.tab();
      // The value is not used, but reading it here makes the effect depend on it, so a bump runs
      // the load again for the same tab.
      this.generation();
      void this.load(tab);
    });
  }

  protected time(createdAt: string): string {
    const date = new Date(createdAt);
    // Formatting an invalid date would throw, so text that does not parse is shown as it came.
    return Number.isNaN(date.getTime()) ? createdAt : TIME.format(date);
  }

  protected async view(version: number): Promise<void> {
    if (this.viewing() === version) {
      this.viewing.set(undefined);
      this.viewed.emit(undefined);
      return;
    }
    try {
      const stored = await this.store.version(this.tab(), version);
      // Set only after the read has succeeded: a failed read leaves the version on view, and what
      // the parent was told, as they were.
      this.viewing.set(version);
      this.viewed.emit(stored);
    } catch (error) {
      this.fault.set(error instanceof Error ? error.message : 'That version cannot be read.');
    }
  }

  protected askRollBack(version: number): void {
    this.rollingBack.set(version);
    this.note.set(`Roll back to version ${version}`);
  }

  /** Publishes the old version's record as the newest version, on top of the latest. */
  protected async rollBack(event: Event, version: number): Promise<void> {
    event.preventDefault();
    const note = this.note().trim();
    if (!note) return;
    // Held for the whole run, so that a tab switch during the awaits cannot send this record to
    // another tab.
    const tab = this.tab();
    this.busy.set(true);
    this.fault.set('');
    try {
      const old = await this.store.version(tab, version);
      const latest = await this.store.latest(tab);
      // The etag just read makes this conditional: a version published since then is refused with
      // status 412, which the catch words separately.
      await this.store.publish(tab, old.record, note, latest.etag);
      await this.workspace.reload(tab);
      this.rollingBack.set(undefined);
      this.viewing.set(undefined);
      this.viewed.emit(undefined);
      await this.load(tab);
    } catch (error) {
      this.fault.set(
        error instanceof StoreError && error.status === 412
          ? 'Another version was published meanwhile: look at it first, then roll back again.'
          : error instanceof Error
            ? error.message
            : 'Rolling back failed.',
      );
    } finally {
      this.busy.set(false);
    }
  }

  private async load(tab: DataSetName): Promise<void> {
    this.fault.set('');
    try {
      const versions = await this.store.history(tab);
      // A reply that arrives after the tab has changed is dropped, or it would replace the new
      // tab's list.
      if (tab === this.tab()) this.versions.set(versions ?? 'none');
    } catch (error) {
      this.fault.set(error instanceof Error ? error.message : 'The history cannot be read.');
    }
  }
}
