import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-app-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button text="Back" defaultHref="/tabs/today"
        /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppDetailsPage {}
