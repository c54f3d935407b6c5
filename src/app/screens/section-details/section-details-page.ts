import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';

import { AppEntry, AppSection } from '../../catalogue/catalogue-records';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { AppRow } from '../../ui/app-row/app-row';
import { BarEdge } from '../../ui/screen-frame/bar-edge';
import { BackTitles } from '../../shell/back-titles';
import { Navigation } from '../../shell/navigation';
import { debug } from '../../services/debug';

/** The top bar shows the title on one line: only its first break becomes a space. */
export function sectionListTitle(title: string): string {
  return title.replace('<br>', ' ');
}

/**
 * The section carried by a navigation state, or nothing when the state holds no section with a
 * title (a back navigation, a tab switch, a typed path).
 */
export function sectionFromState(state: Record<string, unknown>): AppSection | undefined {
  const { title, apps } = state;
  if (typeof title !== 'string' || title === '') {
    return undefined;
  }
  return { title: sectionListTitle(title), apps: Array.isArray(apps) ? (apps as AppEntry[]) : [] };
}

/** Every app of one section, pushed by "See All" with the section as navigation state. */
@Component({
  selector: 'app-section-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    AppRow,
    BarEdge,
  ],
  templateUrl: './section-details-page.html',
  styleUrl: './section-details-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionDetailsPage implements OnInit, ViewWillEnter {
  private readonly navigation = inject(Navigation);
  private readonly appOpener = inject(AppOpenerService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly backTitles = inject(BackTitles);

  /** Absent until a navigation state supplies it. */
  readonly appSection = signal<AppSection | undefined>(undefined);
  /** Back leads to the root of the tab this list was pushed on. */
  protected readonly backHref = `/tabs/${this.navigation.tabOfCurrentPath()}`;
  protected readonly backText = this.backTitles.forNewScreen();

  ngOnInit(): void {
    debug('section details init');
  }

  // Runs on every activation, so a list brought back by a later "See All" shows its new section,
  // while a tab switch or a back navigation (no state) keeps the one it shows.
  ionViewWillEnter(): void {
    const state = this.navigation.currentState();
    debug('state', state);
    const section = sectionFromState(state);
    if (section) {
      this.appSection.set(section);
      this.backTitles.remember(section.title);
      // Render now: the page becomes visible in this frame, and should not flash empty first.
      this.changeDetector.detectChanges();
    }
  }

  onClick(action: 'appOpener' | 'get', packageId: string): void {
    switch (action) {
      case 'appOpener':
        debug('app opener', packageId);
        void this.navigation.navigate(this.navigation.detailsPath(packageId));
        break;
      case 'get':
        debug('get', packageId);
        this.appOpener.getApp(packageId);
        break;
    }
  }
}
