import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-more',
  imports: [IonContent],
  template: `<ion-content [fullscreen]="true" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MorePage {}
