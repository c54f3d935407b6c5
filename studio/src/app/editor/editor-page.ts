import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';

import type {
  AppSection,
  SearchData,
  TodayCard,
} from '../../../../src/app/catalogue/catalogue-records';
import { plainText } from '../../../../src/app/screens/cards/plain-text';
import { PhoneFrame } from '../preview/phone-frame';
import { MasterKey } from '../session/master-key';
import { DATA_SET_NAMES, type DataSetName, TAB_TITLES } from '../store/documents';
import type { StoredDocument } from '../store/store-client';
import { FaultIndex } from './fault-index';
import { HistoryPanel } from './history-panel';
import { type ItemLine, ItemList, type ItemMove } from './item-list';
import { duplicated, inserted, moved, removed, replaced } from './list-edits';
import { PublishPanel } from './publish-panel';
import { STORY_KINDS, StoryFields } from './story-fields';
import { SearchFields } from './search-fields';
import { SectionFields } from './section-fields';
import { SignIn } from './sign-in';
import { Workspace } from './workspace';

const NEW_STORY: TodayCard = { cardGenre: 1, subtitle: 'NEW STORY', title: 'New story', apps: [] };
const NEW_SECTION: AppSection = { title: 'New section', apps: [] };

/**
 * The studio: the four tabs' documents as forms, the phone beside them, and publishing with a
 * note. Signed out, it asks for the master key first.
 */
@Component({
  selector: 'app-editor',
  imports: [
    SignIn,
    ItemList,
    StoryFields,
    SectionFields,
    SearchFields,
    PublishPanel,
    HistoryPanel,
    PhoneFrame,
  ],
  templateUrl: './editor-page.html',
  styleUrl: './editor-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditorPage {
  protected readonly masterKey = inject(MasterKey);
  protected readonly workspace = inject(Workspace);
  protected readonly tabs = DATA_SET_NAMES.map((tab) => ({ tab, title: TAB_TITLES[tab] }));
  protected readonly titles = TAB_TITLES;
  private readonly phone = viewChild(PhoneFrame);

  private readonly picked = signal<Record<DataSetName, number>>({
    today: 0,
    games: 0,
    apps: 0,
    search: 0,
  });
  protected readonly selected = computed(() => this.picked()[this.workspace.tab()]);
  protected readonly showHistory = signal(false);
  protected readonly viewing = signal<StoredDocument | undefined>(undefined);
  protected readonly generation = signal(0);
  protected readonly fault = signal('');

  protected readonly faults = computed(() => new FaultIndex(this.workspace.faults()));
  protected readonly today = computed(() => this.draftOf('today'));
  protected readonly sections = computed(() => {
    const tab = this.workspace.tab();
    return tab === 'games' || tab === 'apps' ? (this.workspace.draft() as AppSection[]) : undefined;
  });
  protected readonly search = computed(() => this.draftOf('search'));

  protected readonly lines = computed<ItemLine[]>(() => {
    const tab = this.workspace.tab();
    const faults = this.faults();
    const today = this.today();
    const sections = this.sections();
    const search = this.search();
    if (today) {
      return today.map((story, i) => ({
        label: plainText(story.title ?? ''),
        detail: `${STORY_KINDS.find(({ kind }) => kind === story.cardGenre)?.name ?? 'Story'} · ${story.apps?.length ?? 0} apps`,
        faults: faults.within(`today[${i}]`),
      }));
    }
    if (sections) {
      return sections.map((section, i) => ({
        label: plainText(section.title ?? ''),
        detail: `${section.apps?.length ?? 0} apps`,
        faults: faults.within(`${tab}[${i}]`),
      }));
    }
    return (search?.keywords ?? []).map((keyword, i) => ({
      label: keyword,
      faults: faults.within(`search.keywords[${i}]`),
    }));
  });

  /** What the phone draws: a version from the history being looked at, else the draft. */
  protected readonly shown = computed(() => this.viewing()?.record ?? this.workspace.draft());
  protected readonly caption = computed(() => {
    const viewing = this.viewing();
    if (viewing) return `Version ${viewing.version}, as published`;
    return this.workspace.edited()
      ? 'The draft, as you type'
      : `Version ${this.workspace.base()?.version ?? ''}, published`;
  });
  protected readonly rootFaults = computed(() => this.faults().at(this.workspace.tab()));

  constructor() {
    effect(() => {
      if (this.masterKey.value()) void this.openTab(this.workspace.tab());
    });
  }

  protected async openTab(tab: DataSetName): Promise<void> {
    this.viewing.set(undefined);
    this.fault.set('');
    try {
      await this.workspace.open(tab);
    } catch (error) {
      this.fault.set(error instanceof Error ? error.message : 'The document cannot be read.');
      if (
        error instanceof Error &&
        'status' in error &&
        (error.status === 401 || error.status === 403)
      ) {
        this.masterKey.clear();
      }
    }
  }

  protected select(index: number): void {
    const tab = this.workspace.tab();
    this.picked.update((all) => ({ ...all, [tab]: index }));
  }

  protected onMove({ from, to }: ItemMove): void {
    this.editList((list) => moved(list, from, to));
    if (this.selected() === from) this.select(Math.max(0, Math.min(this.lines().length - 1, to)));
  }

  protected onDuplicate(index: number): void {
    this.editList((list) => duplicated(list, index));
    this.select(index + 1);
  }

  protected onRemove(index: number): void {
    this.editList((list) => removed(list, index));
    this.select(Math.max(0, Math.min(index, this.lines().length - 1)));
  }

  protected onAdd(): void {
    const tab = this.workspace.tab();
    const at = this.lines().length === 0 ? 0 : this.selected() + 1;
    if (tab === 'today') this.editList((list) => inserted(list, at, structuredClone(NEW_STORY)));
    else if (tab === 'search') this.editList((list) => inserted(list, at, 'new keyword'));
    else this.editList((list) => inserted(list, at, structuredClone(NEW_SECTION)));
    this.select(at);
  }

  protected setStory(index: number, story: TodayCard): void {
    this.workspace.update('today', (today) => replaced(today, index, story));
  }

  protected setSection(index: number, section: AppSection): void {
    const tab = this.workspace.tab() as 'games' | 'apps';
    this.workspace.update(tab, (sections) => replaced(sections, index, section));
  }

  protected setSearch(search: SearchData): void {
    this.workspace.update('search', () => search);
  }

  protected openInPhone(index: number): void {
    this.phone()?.open(index);
  }

  protected onPublished(): void {
    this.generation.update((n) => n + 1);
  }

  protected signOut(): void {
    this.masterKey.clear();
  }

  /** The tab's list (stories, sections, or the Search tab's keywords) through `change`. */
  private editList(change: (list: readonly unknown[]) => unknown[]): void {
    const tab = this.workspace.tab();
    if (tab === 'search') {
      this.workspace.update('search', (search) => ({
        ...search,
        keywords: change(search.keywords) as string[],
      }));
    } else {
      this.workspace.update(tab, (list) => change(list) as typeof list);
    }
  }

  private draftOf<Name extends 'today' | 'search'>(name: Name) {
    return this.workspace.tab() === name
      ? (this.workspace.draft() as Name extends 'today' ? TodayCard[] : SearchData | undefined)
      : undefined;
  }
}
