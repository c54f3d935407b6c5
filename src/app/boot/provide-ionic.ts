import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { yieldToMain } from './yield-to-main';

type IonicAngularConfig = IonicConfig & {
  /** Modal and popover props through `setInput`, so that they reach signal inputs. */
  useSetInputAPI?: boolean;
};

/**
 * What `provideIonicAngular` provides, less its modal and popover controllers: those define
 * ion-modal and ion-popover as their modules run, which put both elements' code into the first
 * chunk. The app reaches every overlay through `OverlayControllers`, which loads them on first use.
 * Ionic's start (its config read, its platform classes set) runs in a task of its own.
 */
export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      await yieldToMain();
      // Ionic's custom-elements build hides nothing that waits for hydration once this is set.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
