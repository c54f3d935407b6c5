import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BarEdge } from './bar-edge';
import { NoLandmark } from './no-landmark';

/**
 * The frame of the tabs' own screens: a translucent top bar whose small title appears once the
 * content has scrolled, over full-screen content that starts with the same title in large type.
 */
@Component({
  selector: 'app-screen-frame',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, NoLandmark, BarEdge],
  template: `
    <ion-header [translucent]="true" appBarEdge="large-title">
      <ion-toolbar>
        @if (showTitles()) {
          <ion-title>{{ title() }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      @if (showTitles()) {
        <!-- Inside the content's main landmark: a heading, not a second banner. -->
        <ion-header collapse="condense" appNoLandmark>
          <ion-toolbar>
            <ion-title size="large" role="heading" aria-level="1">{{ title() }}</ion-title>
          </ion-toolbar>
        </ion-header>
      }
      <ng-content />
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* In line with the content's inset rather than the toolbar's. */
    ion-header[collapse='condense'] ion-toolbar {
      --padding-start: 0px;
      --padding-end: 0px;
    }
    ion-title[size='large'] {
      padding-inline: var(--app-screen-inset, 20px);
      letter-spacing: var(--app-tracking-large-title);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenFrame {
  readonly title = input.required<string>();
  readonly showTitles = input(true);
}
