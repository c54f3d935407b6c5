import { ChangeDetectionStrategy, Component, OnInit, input, output } from '@angular/core';

import { AppEntry, AppSection } from '../../catalogue/catalogue-records';
import { AppRow } from '../../ui/app-row/app-row';
import { SectionClickEvent } from './section-click-event';

/** How many apps a section previews on its tab. */
const PREVIEW_SIZE = 3;

let nextTitleId = 0;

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
