import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../../config/environment';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { HapticsService } from '../device/haptics-service';
import { AdsService } from './ads-service';
import { presentDialog } from './dialogs';
import { ExternalUrlService } from './external-url-service';
import { ReviewService } from './review-service';
import { PACKAGE_ID_FORM, storeHandOffUrl } from './store-url';
import { debug, debugError } from '../debug';

/**
 * Where every "GET" button ends: an ad chance, a confirmation, then the app's Google Play page
 * outside the app. Either answer gives the review prompt its chance.
 */
@Injectable({ providedIn: 'root' })
export class AppOpenerService {
  private readonly environment = inject(ENVIRONMENT);
  private readonly overlays = inject(OverlayControllers);
  private readonly ads = inject(AdsService);
  private readonly review = inject(ReviewService);
  private readonly externalUrl = inject(ExternalUrlService);
  private readonly haptics = inject(HapticsService);

  /** Starts the hand-off; returns at once while the dialog stays open. */
  getApp(packageId: string): void {
    this.haptics.tap();
    this.ads.loadAd();
    // The dialog does not wait for the ad.
    void presentDialog(this.overlays.get('alert'), {
      header: 'View App',
      subHeader: 'You will be redirected to Play Store',
      cancel: {
        text: 'Cancel',
        action: () => {
          debug('alert canceled');
          this.review.showReview();
        },
      },
      confirm: {
        text: 'Go',
        action: () => {
          this.redirectApp(packageId);
          this.review.showReview();
        },
      },
    }).catch((error: unknown) => debugError(error));
  }

  /** Opens the app's store page, through the link redirector when the build names one. */
  redirectApp(packageId: string): void {
    // The id goes into the URL unescaped, so only a well-formed package id may pass.
    if (!PACKAGE_ID_FORM.test(packageId)) {
      debug('not a package id', packageId);
      return;
    }
    this.externalUrl.open(storeHandOffUrl(this.environment, packageId));
  }
}
