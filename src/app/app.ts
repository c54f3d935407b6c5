import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
// Per-component paths keep the rest of Ionic out of the first chunk.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { DeepLinks } from './shell/deep-links';
import { PhoneChrome } from './shell/phone/phone-chrome';
import { SystemBack } from './shell/phone/system-back';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    // Each of these does nothing outside the phone app (in a browser, or rendered on the server).
    inject(DeepLinks).listen();
    inject(SystemBack).listen();
    inject(PhoneChrome).start();
  }
}
