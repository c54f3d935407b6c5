import { type Provider } from '@angular/core';
import { EMPTY } from 'rxjs';

import { KeptTodayMark } from '../../../../src/app/boot/kept-today-mark';
import { CatalogueContent } from '../../../../src/app/services/content/catalogue-content';
import { AdsService } from '../../../../src/app/services/handoff/ads-service';
import { AppOpenerService } from '../../../../src/app/services/handoff/app-opener-service';
import { Navigation } from '../../../../src/app/shell/navigation';

/**
 * The app's services that a phone preview must not run: the screens draw what the editor sends
 * (not the store's documents, nor the phone's kept ones), and a tap on "GET" or on an app row
 * shows no ad, opens no store page and pushes no details screen. Opening a story, its own
 * modal, still works as on the phone.
 */
export const PREVIEW_STAND_INS: Provider[] = [
  {
    provide: CatalogueContent,
    useValue: {
      start: <T>(_tab: string, builtIn: T) => builtIn,
      newer: () => EMPTY,
    } satisfies Pick<CatalogueContent, 'start' | 'newer'>,
  },
  {
    provide: KeptTodayMark,
    useValue: { watch: () => undefined } satisfies Pick<KeptTodayMark, 'watch'>,
  },
  {
    provide: AdsService,
    useValue: { loadAd: () => undefined } satisfies Pick<AdsService, 'loadAd'>,
  },
  {
    provide: AppOpenerService,
    useValue: { getApp: () => undefined } satisfies Pick<AppOpenerService, 'getApp'>,
  },
  {
    provide: Navigation,
    useValue: {
      detailsPath: () => '',
      tabSectionPath: () => '',
      navigate: () => Promise.resolve(false),
    } satisfies Pick<Navigation, 'detailsPath' | 'tabSectionPath' | 'navigate'>,
  },
];
