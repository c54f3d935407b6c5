import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
} from '@angular/core';
// Per-component paths keep the rest of Ionic out of the first chunk.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { debugError } from './services/debug';
import { AdConsentService } from './services/handoff/ad-consent-service';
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
    // The ads' consent platform is asked on every launch on the phone, once the first screen is up:
    // its form, when it must show one, then comes over the app rather than the splash screen.
    const consent = inject(AdConsentService);
    afterNextRender(() => consent.start());
    // Feedback an earlier run could not deliver goes out again: in the browser only, once the
    // first screen is up, and loaded apart so that the first screen does not wait for it.
    const injector = inject(Injector);
    afterNextRender(() => {
      import('./services/backend/feedback-outbox')
        .then(({ FeedbackOutbox }) => injector.get(FeedbackOutbox).start())
        .catch((error: unknown) => debugError(error));
    });
  }
}
