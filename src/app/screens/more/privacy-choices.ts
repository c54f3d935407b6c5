import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { AdConsentService } from '../../services/handoff/ad-consent-service';

/**
 * The way back to the ads' consent choices, shown only where the consent platform says the user
 * must be offered one (so never in a browser); it opens the platform's own options form.
 */
@Component({
  selector: 'app-privacy-choices',
  imports: [IonList, IonItem, IonLabel],
  template: `
    @if (consent.privacyOptionsRequired()) {
      <ion-list [inset]="true">
        <ion-item [button]="true" [detail]="true" (click)="open()">
          <ion-label>Privacy choices</ion-label>
        </ion-item>
      </ion-list>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyChoices {
  protected readonly consent = inject(AdConsentService);

  protected open(): void {
    void this.consent.showPrivacyOptions();
  }
}
