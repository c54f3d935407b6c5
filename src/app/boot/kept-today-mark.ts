import { isPlatformBrowser } from '@angular/common';
import { Injectable, Injector, PLATFORM_ID, effect, inject } from '@angular/core';

import type { TodayCard } from '../catalogue/catalogue-records';
import { ENVIRONMENT } from '../config/environment';
import { KeptDocuments } from '../services/content/kept-documents';
import { debugError } from '../services/debug';
import { KEPT_TODAY } from './page-marks';

/**
 * Tells the next launch's first paint, before any of the app's code has run, that the Today list
 * drawn into the page is not what the app will show: the page's own script can read local storage
 * at once, while the kept documents themselves (in Preferences, native storage on the phone) come
 * only asynchronously. Set while the kept Today document differs from the built-in stories.
 */
@Injectable({ providedIn: 'root' })
export class KeptTodayMark {
  private readonly injector = inject(Injector);
  private readonly kept = inject(KeptDocuments);
  private readonly fromStore = inject(ENVIRONMENT).contentSource === 'store';
  private readonly browser = isPlatformBrowser(inject(PLATFORM_ID));
  private watching = false;

  /** Keeps the mark up to date for as long as the app runs; `builtIn` is what the page draws. */
  watch(builtIn: readonly TodayCard[]): void {
    if (!this.browser || this.watching) return;
    this.watching = true;
    const drawn = JSON.stringify(builtIn);
    effect(
      () => {
        const today = this.fromStore ? this.kept.get('today') : undefined;
        write(today !== undefined && JSON.stringify(today) !== drawn);
      },
      { injector: this.injector },
    );
  }
}

function write(differs: boolean): void {
  try {
    if (differs) localStorage.setItem(KEPT_TODAY, '1');
    else localStorage.removeItem(KEPT_TODAY);
  } catch (error) {
    // Storage may be switched off; the next start then paints the built-in list first.
    debugError(error);
  }
}
