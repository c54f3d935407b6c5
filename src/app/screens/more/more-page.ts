import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { ENVIRONMENT } from '../../config/environment';
import { AdConsentService } from '../../services/handoff/ad-consent-service';
import { ExternalUrlService } from '../../services/handoff/external-url-service';
import { storePageUrl } from '../../services/handoff/store-url';

/** The promoted app's Google Play package id. */
const PLUMORA_PACKAGE = 'com.brindlewax.movies.plumora';

/**
 * The More tab: a promotion of our movie-recommendation app, straight to its store page, and
 * below it the rows about this app itself: its privacy policy, and the way back to the ads'
 * consent choices where the consent platform says one must be offered (so never in a browser).
 */
@Component({
  selector: 'app-more',
  imports: [IonContent, IonButton, IonList, IonItem, IonLabel],
  template: `
    <ion-content [fullscreen]="true">
      <div class="screen">
        <div class="above" aria-hidden="true"></div>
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
        <div class="below">
          <ion-list class="rows" [inset]="true" lines="inset">
            <ion-item button [detail]="true" (click)="openPrivacyPolicy()">
              <ion-label>Privacy Policy</ion-label>
            </ion-item>
            @if (consent.privacyOptionsRequired()) {
              <ion-item button [detail]="true" (click)="openPrivacyChoices()">
                <ion-label>Privacy choices</ion-label>
              </ion-item>
            }
          </ion-list>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    :host {
      /* A row is a grey cell on the white screen, a raised one on the black. */
      --more-row-background: var(--app-get-background);
    }
    /*
     * The promotion stays centred on the screen: the space above it and the space below it grow
     * alike, and the rows sit at the bottom of the lower one. Where the rows need more than
     * their half (a short screen), the promotion moves up rather than under them.
     */
    .screen {
      box-sizing: border-box;
      min-height: 100%;
      display: flex;
      flex-direction: column;
      padding: var(--ion-safe-area-top, 0) 0 24px;
    }
    .above,
    .below {
      flex: 1 1 0;
    }
    .below {
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
    }
    .promo {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 0 32px;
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
    /* Filled with the blue that carries white in either scheme, as "GET" is. */
    .get-now {
      --background: var(--app-filled-get-background);
      --background-activated: var(--app-filled-get-background);
      --background-focused: var(--app-filled-get-background);
      --background-hover: var(--app-filled-get-background);
      --color: var(--app-on-filled-blue);
      margin-top: 24px;
      min-width: 160px;
      --padding-start: 28px;
      --padding-end: 28px;
      font-size: 1.0625rem;
      font-weight: 600;
      text-transform: none;
    }
    .rows {
      margin-top: 24px;
      margin-bottom: 0;
      --ion-item-background: var(--more-row-background);
    }
    .rows ion-item {
      --color: var(--ion-text-color);
      font-size: 1.0625rem;
      letter-spacing: var(--app-tracking-body);
    }
    @media (prefers-color-scheme: dark) {
      :host {
        --more-row-background: var(--app-card-background);
      }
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
  protected readonly consent = inject(AdConsentService);

  /** Opens the store page directly: no redirector, no ad, no review prompt. */
  protected getNow(): void {
    this.externalUrl.open(storePageUrl(this.environment, PLUMORA_PACKAGE));
  }

  /** Opens the policy outside the app, as the store pages open: the build's, else the backend's. */
  protected openPrivacyPolicy(): void {
    const { privacyPolicyUrl, apiUrl } = this.environment;
    this.externalUrl.open(privacyPolicyUrl || `${apiUrl}privacy`);
  }

  /** Opens the consent platform's own options form again. */
  protected openPrivacyChoices(): void {
    void this.consent.showPrivacyOptions();
  }
}
