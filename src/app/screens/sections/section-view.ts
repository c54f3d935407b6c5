import { ChangeDetectionStrategy, Component, OnInit, computed, input, output } from '@angular/core';

import { AppEntry, AppSection } from '../../catalogue/catalogue-records';
import { AppRow } from '../../ui/app-row/app-row';
import { SectionClickEvent } from './section-click-event';

/** How many apps a section previews on its tab. */
const PREVIEW_SIZE = 3;

let nextTitleId = 0;

/** A line break as curators write it, in any of HTML's spellings. */
const LINE_BREAK = /<br\s*\/?>/i;
/** What only an HTML parser reads right: a tag, or a character reference (`&amp;`, `&#38;`). */
const MARKUP = /<|&[#a-z0-9]/i;

/**
 * A title's lines when it holds nothing but text and line breaks, which is what nearly every
 * title holds; `undefined` when it holds other markup, which only the sanitiser may read. Such a
 * title is drawn as text around `<br>`s, as the browser would parse it, without a parse of its own.
 */
export function titleLines(title: string): string[] | undefined {
  const lines = title.split(LINE_BREAK);
  return lines.some((line) => MARKUP.test(line)) ? undefined : lines;
}

/** A section's preview on the Games or Apps tab: its heading, "See All" and its first apps. */
@Component({
  selector: 'app-section',
  imports: [AppRow],
  templateUrl: './section-view.html',
  styleUrl: './section-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionView implements OnInit {
  /** The screen's own copy of the section: the preview is written into it. */
  readonly appSection = input.required<AppSection>();
  readonly clickEmitter = output<SectionClickEvent>();

  /** Names the heading, so that each "See All" says which section it opens. */
  protected readonly titleId = `app-section-title-${nextTitleId++}`;

  protected readonly titleLines = computed(() => titleLines(this.appSection().title));

  ngOnInit(): void {
    // Once per widget, before the first render; the record is the screen's, so writing the
    // preview into it is intended.
    const section = this.appSection();
    section.twoDimensionApps = this.convertToTwoDimension(section.apps);
  }

  /** The preview groups: one group of the first three apps (fewer if the section is shorter). */
  convertToTwoDimension(apps: readonly AppEntry[]): AppEntry[][] {
    const groups: AppEntry[][] = [];
    const group: AppEntry[] = [];
    for (const app of apps) {
      group.push(app);
      if (group.length === PREVIEW_SIZE) {
        groups.push(group);
        return groups;
      }
    }
    if (group.length > 0) {
      groups.push(group);
    }
    return groups;
  }

  emitClick(type: 'seeAll', data: AppSection): void;
  emitClick(type: 'appOpen' | 'get', data: AppEntry): void;
  emitClick(type: SectionClickEvent['type'], data: AppSection | AppEntry): void {
    this.clickEmitter.emit({ type, data } as SectionClickEvent);
  }
}
