import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Fills the space of the awaited content with a spinner above "LOADING". */
@Component({
  selector: 'app-loading',
  imports: [IonSpinner],
  template: `
    <div class="loading" role="status">
      <ion-spinner name="lines" aria-hidden="true" />
      <span class="label">LOADING</span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex: 1;
      min-height: var(--app-loading-min-height, 240px);
    }
    .loading {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
    }
    .label {
      font-size: 0.75rem;
      font-weight: 700;
      letter-spacing: 0.06em;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingIndicator {}
