import { Injectable, inject } from '@angular/core';

import { PHONE_PLUGINS } from './phone-plugins';
import { debugError } from '../debug';

/** A light tap under the finger on the phone; nothing in a browser. */
@Injectable({ providedIn: 'root' })
export class HapticsService {
  private readonly plugins = inject(PHONE_PLUGINS);

  tap(): void {
    if (!this.plugins.native) return;
    this.plugins
      .haptics()
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(debugError);
  }
}
