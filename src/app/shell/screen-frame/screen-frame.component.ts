import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The frame of the tabs' own screens: a translucent top bar whose small title appears once the
 * content has scrolled, over full-screen content that starts with the same title in large type.
 */
@Component({
  selector: 'app-screen-frame',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        @if (showTitles()) {
          <ion-title>{{ title() }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      @if (showTitles()) {
        <ion-header collapse="condense">
          <ion-toolbar>
            <ion-title size="large">{{ title() }}</ion-title>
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
    ion-title[size='large'] {
      padding-inline: var(--app-screen-inset, 20px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenFrame {
  readonly title = input.required<string>();
  readonly showTitles = input(true);
}
