import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { ENVIRONMENT } from '../../config/environment';
import { ExternalUrlService } from '../../services/handoff/external-url-service';
import { storePageUrl } from '../../services/handoff/store-url';
import { PrivacyChoices } from './privacy-choices';

/** The promoted app's Google Play package id. */
const PLUMORA_PACKAGE = 'com.brindlewax.movies.plumora';

/** The More tab: a promotion of our movie-recommendation app, straight to its store page. */
@Component({
  selector: 'app-more',
  imports: [IonContent, IonButton, PrivacyChoices],
  template: `
    <ion-content [fullscreen]="true">
      <div class="promo">
        <img
          class="picture"
          src="assets/images/plumora.png"
          alt="Plumora Movies"
          width="133"
          height="133"
          decoding="async"
        />
        <h1 class="name">Plumora Movies</h1>
        <p class="tagline">Get movies recommendation for free</p>
        <ion-button class="get-now" shape="round" (click)="getNow()">Get Now</ion-button>
      </div>
      <app-privacy-choices />
    </ion-content>
  `,
  styles: `
    .promo {
      box-sizing: border-box;
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: var(--ion-safe-area-top, 0) 32px 24px;
      text-align: center;
    }
    .picture {
      display: block;
      height: 133px;
      width: auto;
      filter: drop-shadow(0 8px 18px rgba(232, 58, 108, 0.28));
    }
    .name {
      margin: 22px 0 0;
      color: var(--ion-text-color);
      font-size: 1.5rem;
      font-weight: 700;
      letter-spacing: var(--app-tracking-title);
    }
    .tagline {
      margin: 6px 0 0;
      color: var(--ion-color-medium);
      font-size: 1rem;
      line-height: 1.35;
    }
    .get-now {
      margin-top: 24px;
      min-width: 160px;
      --padding-start: 28px;
      --padding-end: 28px;
      font-size: 1.0625rem;
      font-weight: 600;
      text-transform: none;
    }
    @media (prefers-color-scheme: dark) {
      .picture {
        filter: drop-shadow(0 8px 22px rgba(232, 58, 108, 0.22));
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MorePage {
  private readonly environment = inject(ENVIRONMENT);
  private readonly externalUrl = inject(ExternalUrlService);

  /** Opens the store page directly: no redirector, no ad, no review prompt. */
  protected getNow(): void {
    this.externalUrl.open(storePageUrl(this.environment, PLUMORA_PACKAGE));
  }
}
