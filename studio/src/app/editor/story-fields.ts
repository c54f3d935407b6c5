import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  output,
  viewChild,
} from '@angular/core';

import type { AppEntry, TodayCard } from '../../../../src/app/catalogue/catalogue-records';
import { CATALOGUE_LIMITS, STORY_KINDS as KIND_RULES } from '../../../../contract/catalogue-rules';
import { AppList } from './app-list';
import { FaultIndex } from './fault-index';

/** The three kinds of story, as the editor names them. */
export const STORY_KINDS = [
  { kind: 1, name: 'List story' },
  { kind: 2, name: 'Picture story' },
  { kind: 3, name: 'App of the day' },
] as const;

type OptionalText = 'subtitle' | 'image' | 'imageColor' | 'cardDescription';

/** "#" and eight hex digits: the colour, then its opacity. */
const COLOUR = /^#([0-9a-f]{6})([0-9a-f]{2})$/i;

/** One Today story's fields: kind, kicker, title, text (with its few tags), picture, colour, apps. */
@Component({
  selector: 'app-story-fields',
  imports: [AppList],
  templateUrl: './story-fields.html',
  styleUrl: './fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryFields {
  readonly story = input.required<TodayCard>();
  /** The story's place: "today[3]". */
  readonly path = input.required<string>();
  readonly faults = input.required<FaultIndex>();
  readonly changed = output<TodayCard>();
  readonly opened = output<void>();

  protected readonly kinds = STORY_KINDS;
  private readonly text = viewChild<ElementRef<HTMLTextAreaElement>>('text');

  protected readonly limits = CATALOGUE_LIMITS;

  /**
   * A field the story's kind has no use for is left out; one that still holds a value stays
   * shown (with its fault) so that it can be emptied.
   */
  protected shows(member: 'subtitle' | 'image' | 'imageColor'): boolean {
    const story = this.story();
    const lacks: readonly string[] = KIND_RULES[story.cardGenre]?.lacks ?? [];
    return !lacks.includes(member) || story[member] !== undefined;
  }

  protected at(member: string): readonly string[] {
    return this.faults().at(`${this.path()}.${member}`);
  }

  protected setKind(value: string): void {
    this.changed.emit({ ...this.story(), cardGenre: Number(value) as TodayCard['cardGenre'] });
  }

  protected setTitle(value: string): void {
    this.changed.emit({ ...this.story(), title: value });
  }

  /** An optional text left empty is no member at all, as the catalogue writes it. */
  protected setOptional(member: OptionalText, value: string): void {
    const story: TodayCard = { ...this.story() };
    if (value === '') delete story[member];
    else story[member] = value;
    this.changed.emit(story);
  }

  protected setApps(apps: AppEntry[]): void {
    this.changed.emit({ ...this.story(), apps });
  }

  /** The colour picker's choice, keeping the opacity already set (opaque for a new colour). */
  protected pickColour(value: string): void {
    const opacity = COLOUR.exec(this.story().imageColor ?? '')?.[2] ?? 'ff';
    this.setOptional('imageColor', `${value}${opacity}`.toUpperCase());
  }

  protected colourOf(value: string | undefined): string {
    const rgb = COLOUR.exec(value ?? '')?.[1];
    return rgb ? `#${rgb.toLowerCase()}` : '#000000';
  }

  /** Wraps the selected text in a tag, or puts one in at the caret. */
  protected insert(before: string, after = ''): void {
    const area = this.text()?.nativeElement;
    if (!area) return;
    const { selectionStart: start, selectionEnd: end, value } = area;
    const next =
      value.slice(0, start) + before + value.slice(start, end) + after + value.slice(end);
    this.setOptional('cardDescription', next);
    const caret = start + before.length + (end - start);
    requestAnimationFrame(() => {
      area.focus();
      area.setSelectionRange(caret, caret);
    });
  }
}
