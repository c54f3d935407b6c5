import { Directive, Signal, computed, inject } from '@angular/core';

import { AppEntry, AppSection } from '../../catalogue/catalogue-records';
import { AdsService } from '../../services/handoff/ads-service';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { type ListPlace, drawnCount } from '../../boot/drawn-count';
import { Navigation } from '../../shell/navigation';
import { SectionClickEvent } from './section-click-event';

/**
 * Where the sections start, under the top bar and the large title, and a section's height (a
 * one-line heading over three rows), both at their least (no safe area, the default text size).
 */
const SECTIONS_PLACE: ListPlace = { top: 98, itemHeight: 300 };

/**
 * The Games and Apps tabs are one screen with different data: both use this base with the
 * template and styles beside it, and its actions in `onClick`; each adds its own debug lines.
 */
@Directive()
export abstract class SectionsPage {
  private readonly appOpener = inject(AppOpenerService);
  private readonly ads = inject(AdsService);
  private readonly navigation = inject(Navigation);

  /** The screen's title, in the top bar and in large type. */
  protected abstract readonly title: string;
  /** The screen's own copy of its data set. */
  protected abstract readonly sections: Signal<readonly AppSection[]>;

  // Three sections fill a phone's first screen (a task after the frame at the start), two a
  // short one; the rest follow one per task.
  private readonly drawn = drawnCount(() => this.sections().length, {
    first: 3,
    step: 1,
    afterFrame: true,
    inView: SECTIONS_PLACE,
  });
  protected readonly drawnSections = computed(() => this.sections().slice(0, this.drawn()));

  onClick(event: SectionClickEvent): void {
    switch (event.type) {
      case 'seeAll':
        this.openSectionList(event.data);
        break;
      case 'appOpen':
        this.openDetails(event.data);
        break;
      case 'get':
        this.appOpener.getApp(event.data.package);
        break;
    }
  }

  /**
   * Pushes the section list onto this tab's stack with a copy of the section: the list may change
   * its copy freely.
   */
  private openSectionList(section: AppSection): void {
    void this.navigation.navigate(this.navigation.tabSectionPath(), structuredClone(section));
  }

  /** Opens the app's details on this tab, offering an ad first. */
  private openDetails(app: AppEntry): void {
    this.ads.loadAd();
    void this.navigation.navigate(this.navigation.detailsPath(app.package));
  }
}
