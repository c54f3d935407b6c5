/*
 * Draws the control app's bottom tab bar from TAB_TITLES, the same list the child routes are built
 * from.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cube, ellipse, square, star, triangle } from 'ionicons/icons';

import { TAB_TITLES } from './tab.page';

// Registers the icons when the module loads, before any ion-icon looks one up by name.
addIcons({ cube, ellipse, square, star, triangle });

/**
 * Matched to TAB_TITLES by position: a sixth title would have no icon.
 */
const ICONS = ['triangle', 'ellipse', 'square', 'star', 'cube'];

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.tab) {
          <ion-tab-button [tab]="tab.tab">
            <ion-icon [name]="tab.icon" aria-hidden="true" />
            <ion-label>{{ tab.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  /**
   * Ids must equal the paths in app.routes.ts: index 0 gives `tab1`, "Tab 1" and the triangle.
   */
  protected readonly tabs = TAB_TITLES.map((title, index) => ({
    tab: `tab${index + 1}`,
    title,
    icon: ICONS[index],
  }));
}
