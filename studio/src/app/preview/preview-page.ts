import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  ViewContainerRef,
  WritableSignal,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import type { TodayCard } from '../../../../src/app/catalogue/catalogue-records';
import { TAB_BUTTONS } from '../../../../src/app/shell/tabs-page';
import { DATA_SET_NAMES, type DataSetName, TAB_TITLES } from '../store/documents';
import { ForcedScheme } from './forced-scheme';
import { type FromPreview, type ShowMessage, type ToPreview, trusted } from './preview-message';

/** A tab's screen of the app, and the signal that holds the document it draws. */
interface Screen {
  load(): Promise<unknown>;
  data(page: object): WritableSignal<unknown>;
}

const data = (member: string) => (page: object) =>
  (page as Record<string, WritableSignal<unknown>>)[member];

// The app's own tab screens, each with its copy of its document (the member tab-content.ts makes).
const SCREENS: Record<DataSetName, Screen> = {
  today: {
    load: () => import('../../../../src/app/screens/today/today-page').then((m) => m.TodayPage),
    data: data('todayData'),
  },
  games: {
    load: () => import('../../../../src/app/screens/sections/games-page').then((m) => m.GamesPage),
    data: data('gameData'),
  },
  apps: {
    load: () => import('../../../../src/app/screens/sections/apps-page').then((m) => m.AppsPage),
    data: data('appsData'),
  },
  search: {
    load: () => import('../../../../src/app/screens/search/search-page').then((m) => m.SearchPage),
    data: data('searchData'),
  },
};

/**
 * The phone inside the editor: the app's own tab screen for the tab being edited, drawing the
 * editor's draft as it is typed, in the scheme the editor picks, with the app's tab bar below.
 * Framed by the editor at 390 × 844, it takes messages from the editor's window only.
 */
@Component({
  selector: 'app-preview',
  imports: [IonApp, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-app>
      <div class="screen"><ng-container #screen /></div>
      <ion-tab-bar [translucent]="true" [selectedTab]="tab()">
        @for (button of buttons; track button.tab) {
          <ion-tab-button [tab]="button.tab" (click)="tell({ kind: 'tab', tab: button.tab })">
            <ion-icon [src]="button.src" aria-hidden="true" />
            <ion-label>{{ button.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-app>
  `,
  styles: `
    ion-app {
      display: flex;
      flex-direction: column;
    }
    .screen {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreviewPage {
  private readonly screen = viewChild.required('screen', { read: ViewContainerRef });
  protected readonly tab = signal<DataSetName | undefined>(undefined);
  private readonly shown = signal<ShowMessage | undefined>(undefined);
  private page?: { tab: DataSetName; ref: ComponentRef<object> };
  private loading = 0;

  protected readonly buttons = DATA_SET_NAMES.map((tab) => ({
    tab,
    label: TAB_TITLES[tab],
    src: TAB_BUTTONS[tab].src,
  }));

  constructor() {
    const document = inject(DOCUMENT);
    const scheme = new ForcedScheme(document);
    const onMessage = (event: MessageEvent<ToPreview>) => {
      if (!trusted(event, window.parent)) return;
      const message = event.data;
      if (message.kind === 'show') {
        scheme.set(message.scheme);
        this.shown.set(message);
      } else if (message.kind === 'open') {
        void this.open(message.index);
      }
    };
    window.addEventListener('message', onMessage);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('message', onMessage);
      scheme.stop();
    });

    effect(() => {
      const shown = this.shown();
      if (shown) void this.draw(shown);
    });
    this.tell({ kind: 'ready' });
  }

  protected tell(message: FromPreview): void {
    if (window.parent !== window) window.parent.postMessage(message, location.origin);
  }

  /** The tab's screen with the document: the same screen takes a new document as it is typed. */
  private async draw({ tab, document }: ShowMessage): Promise<void> {
    this.tab.set(tab);
    if (this.page?.tab !== tab) {
      const loading = ++this.loading;
      const component = (await SCREENS[tab].load()) as new () => object;
      if (loading !== this.loading) return;
      this.screen().clear();
      const ref = this.screen().createComponent(component);
      (ref.location.nativeElement as HTMLElement).classList.add('ion-page');
      this.page = { tab, ref };
    }
    SCREENS[tab].data(this.page.ref.instance).set(structuredClone(document));
  }

  /** Opens a Today story in full through the Today screen itself, as a tap on it does. */
  private async open(index: number): Promise<void> {
    if (this.page?.tab !== 'today') return;
    const today = this.page.ref.instance as {
      todayData: () => TodayCard[];
      openCardModal(card: TodayCard): Promise<void>;
    };
    const card = today.todayData()[index];
    if (card) await today.openCardModal(card);
  }
}
