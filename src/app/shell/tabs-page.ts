import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { cube } from 'ionicons/icons';

import { TABS, TAB_TITLES, type Tab } from './paths';

addIcons({ cube });

/** Puts each tab button's anchor in the keyboard's path, once Ionic has defined and drawn it. */
async function focusableTabs(host: HTMLElement): Promise<void> {
  await customElements.whenDefined('ion-tab-button');
  for (const button of host.querySelectorAll('ion-tab-button')) {
    (await renderedAnchor(button))?.setAttribute('tabindex', '0');
  }
}

/** A tab button's inner anchor, once Ionic has drawn it (on one of the next frames). */
async function renderedAnchor(button: Element): Promise<HTMLAnchorElement | null> {
  for (let frame = 0; frame < 30; frame++) {
    const anchor = button.shadowRoot?.querySelector('a');
    if (anchor) return anchor;
    await new Promise(requestAnimationFrame);
  }
  return null;
}

interface TabButton {
  /** An icon asset, or the name of a stock icon. */
  readonly src?: string;
  readonly name?: string;
}

export const TAB_BUTTONS: Record<Tab, TabButton> = {
  today: { src: 'assets/icon/today.svg' },
  games: { src: 'assets/icon/games.svg' },
  apps: { src: 'assets/icon/apps.svg' },
  search: { src: 'assets/icon/search.svg' },
  more: { name: 'cube' },
};

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" [translucent]="true">
        @for (tab of tabs; track tab.tab) {
          <ion-tab-button [tab]="tab.tab">
            <ion-icon [src]="tab.src" [name]="tab.name" aria-hidden="true" />
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Ionic draws each tab as an anchor without href, which the keyboard passes over
    // (ionic-framework#30648); Ionic already selects a tab on Enter and Space.
    afterNextRender(() => void focusableTabs(host));
  }

  protected readonly tabs = TABS.map((tab) => ({
    tab,
    label: TAB_TITLES[tab],
    ...TAB_BUTTONS[tab],
  }));
}
