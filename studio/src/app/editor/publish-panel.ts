import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { changeSummary, documentChanges } from '../../../../contract/document-diff';
import type { DataSetName } from '../store/documents';
import {
  type LatestVersion,
  NOTE_MAX_LENGTH,
  StoreClient,
  StoreError,
} from '../store/store-client';
import { Workspace } from './workspace';

/** How a change reads in the list before a publish. */
const KIND_WORDS = { added: 'Added', removed: 'Removed', moved: 'Moved', changed: 'Changed' };
/** A changed value is cut to this many characters in the list. */
const SHOWN_LENGTH = 120;
const TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The draft against the published version (stories and sections added, removed and moved,
 * fields changed), a note, and "Publish", which makes the next version on top of the version
 * the draft started from. Another editor's version published in between is named, and written
 * over only once the editor says so.
 */
@Component({
  selector: 'app-publish-panel',
  templateUrl: './publish-panel.html',
  styleUrls: ['./fields.scss', './panel.scss', './publish-panel.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublishPanel {
  readonly tab = input.required<DataSetName>();
  readonly published = output<number>();

  private readonly store = inject(StoreClient);
  protected readonly workspace = inject(Workspace);
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly fault = signal('');
  /** Another version came between: the editor is asked before it is written over. */
  protected readonly between = signal<LatestVersion | undefined>(undefined);
  protected readonly noteMax = NOTE_MAX_LENGTH;

  protected readonly changes = computed(() => {
    const base = this.workspace.base();
    const draft = this.workspace.draft();
    return base && draft !== undefined ? documentChanges(this.tab(), base.record, draft) : [];
  });
  protected readonly summary = computed(() => changeSummary(this.tab(), this.changes()));
  protected readonly noteFault = computed(() => {
    const note = this.note().trim();
    if (!note) return 'Note: say what this version changes';
    return note.length > NOTE_MAX_LENGTH ? `Note: at most ${NOTE_MAX_LENGTH} characters` : '';
  });
  protected readonly blocked = computed(() => {
    if (this.changes().length === 0) return 'Nothing to publish yet.';
    const faults = this.workspace.faults().length;
    if (faults) return `Mend the ${faults === 1 ? 'fault' : `${faults} faults`} first.`;
    return this.noteFault();
  });

  protected time(createdAt: string): string {
    const date = new Date(createdAt);
    return Number.isNaN(date.getTime()) ? createdAt : TIME.format(date);
  }

  protected kindWord(kind: keyof typeof KIND_WORDS): string {
    return KIND_WORDS[kind];
  }

  /** A changed value as the editor knows it: text as typed, a list of apps by their packages. */
  protected show(value: unknown): string {
    if (value === undefined) return '(none)';
    const text = Array.isArray(value)
      ? value.map((item: { package?: string }) => item?.package ?? JSON.stringify(item)).join(', ')
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
    return text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH - 1)}…` : text;
  }

  protected async publish(event?: Event): Promise<void> {
    event?.preventDefault();
    const base = this.workspace.base();
    if (!base || this.blocked()) return;
    await this.write(base.etag);
  }

  /**
   * Publishes on top of the version that came between, as the editor agreed: on that version
   * (its own etag), so that yet another one published meanwhile is named in turn.
   */
  protected async overwrite(): Promise<void> {
    const between = this.between();
    this.between.set(undefined);
    if (!between) return;
    try {
      const named = await this.store.version(this.tab(), between.version);
      await this.write(named.etag);
    } catch (error) {
      this.fault.set(error instanceof Error ? error.message : 'Publishing failed.');
    }
  }

  private async write(etag: string): Promise<void> {
    const tab = this.tab();
    const draft = this.workspace.draft();
    this.busy.set(true);
    this.fault.set('');
    this.message.set('');
    try {
      const version = await this.store.publish(tab, draft, this.note().trim(), etag);
      await this.workspace.reload(tab);
      this.note.set('');
      this.message.set(`Published as version ${version}.`);
      this.published.emit(version);
    } catch (error) {
      if (error instanceof StoreError && error.status === 412 && error.latest) {
        this.between.set(error.latest);
      } else if (error instanceof StoreError && error.faults.length) {
        this.fault.set(
          `${error.message} ${error.faults.map((fault) => `${fault.path}: ${fault.message}`).join('; ')}`,
        );
      } else {
        this.fault.set(error instanceof Error ? error.message : 'Publishing failed.');
      }
    } finally {
      this.busy.set(false);
    }
  }
}
