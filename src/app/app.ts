import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
// Per-component paths keep the rest of Ionic out of the first chunk.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { DeepLinks } from './shell/deep-links';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    inject(DeepLinks).listen();
  }
}
