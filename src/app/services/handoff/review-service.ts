import { isPlatformServer } from '@angular/common';
import { Injectable, PLATFORM_ID, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { ENVIRONMENT } from '../../config/environment';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { Clock } from './clock';
import { presentDialog } from './dialogs';
import { FeedbackOutbox } from '../backend/feedback-outbox';
import { ExternalUrlService } from './external-url-service';
import { storeHandOffUrl } from './store-url';
import { debug, debugError } from '../debug';

/** Persistent key: any non-empty value means the question has been answered, for good. */
const REVIEW_SHOWN_KEY = 'review_shown';
const OWN_PACKAGE_ID = 'com.quillbramble.appshelf';
/** The question may come only when strictly more than this has passed since the last chance. */
const REVIEW_INTERVAL_MS = 200_000;
const QUESTION_DELAY_MS = 1000;

interface FeedbackValues {
  email?: string;
  feedback?: string;
}

/**
 * Asks once per installation whether the user likes the app, right after a store hand-off.
 * The answered flag lives in Preferences and is cached here, so that the check stays synchronous;
 * the waiting period restarts only when the question is scheduled.
 */
@Injectable({ providedIn: 'root' })
export class ReviewService {
  private readonly clock = inject(Clock);
  private readonly environment = inject(ENVIRONMENT);
  private readonly overlays = inject(OverlayControllers);
  private readonly outbox = inject(FeedbackOutbox);
  private readonly externalUrl = inject(ExternalUrlService);

  /** Wall-clock time from which the current waiting period counts. */
  latestCheck: number | undefined = this.clock.now();

  private reviewShown: string | null = null;

  /** Settles once the stored answer has been read (a prerendered page has no storage). */
  readonly loaded: Promise<void> = isPlatformServer(inject(PLATFORM_ID))
    ? Promise.resolve()
    : Preferences.get({ key: REVIEW_SHOWN_KEY }).then(
        ({ value }) => {
          // An answer given while the read was under way wins.
          this.reviewShown ||= value;
        },
        (error: unknown) => debugError(error),
      );

  /** Called after either answer to a hand-off dialog; may schedule the question. */
  showReview(): void {
    if (!this.isShowReview()) {
      return;
    }
    void this.clock
      .delay(QUESTION_DELAY_MS)
      .then(() => this.askQuestion())
      .catch((error: unknown) => debugError(error));
  }

  /** Whether the question may be asked now; a yes starts a new waiting period. */
  isShowReview(): boolean {
    if (this.reviewShown) {
      return false;
    }
    const now = this.clock.now();
    if (this.latestCheck === undefined) {
      this.latestCheck = now;
    }
    if (now - this.latestCheck > REVIEW_INTERVAL_MS) {
      this.latestCheck = now;
      return true;
    }
    return false;
  }

  async showFeedbackPopup(): Promise<void> {
    await presentDialog<FeedbackValues>(this.overlays.get('alert'), {
      header: 'Help us improve the app',
      inputs: [
        {
          // A plain text field: type="email" would strip blanks from what the user typed. The
          // hints keep the e-mail keyboard and what that field type left alone.
          name: 'email',
          type: 'text',
          placeholder: 'Your Email (optional)',
          value: '',
          attributes: {
            inputmode: 'email',
            autocomplete: 'email',
            autocapitalize: 'off',
            spellcheck: false,
          },
        },
        {
          name: 'feedback',
          type: 'textarea',
          placeholder: "Why you don't like the app?",
          value: '',
        },
      ],
      cancel: { text: 'Cancel', action: () => debug('alert canceled') },
      confirm: { text: 'Send', action: (values) => this.sendFeedback(values) },
    });
  }

  async thankYouPopup(): Promise<void> {
    await presentDialog(this.overlays.get('alert'), {
      header: 'Thank you!',
      subHeader: 'We really appeciate your help for improving our app.',
      cancel: { text: 'OK' },
    });
  }

  private async askQuestion(): Promise<void> {
    await presentDialog(this.overlays.get('alert'), {
      header: 'Do you like the App?',
      cancel: {
        text: 'Not Really',
        action: () => {
          debug('alert canceled');
          this.markAnswered();
          void this.showFeedbackPopup().catch((error: unknown) => debugError(error));
        },
      },
      confirm: {
        text: 'Yes!',
        action: () => {
          this.markAnswered();
          this.externalUrl.open(storeHandOffUrl(this.environment, OWN_PACKAGE_ID));
        },
      },
    });
  }

  private markAnswered(): void {
    this.reviewShown = 'true';
    Preferences.set({ key: REVIEW_SHOWN_KEY, value: 'true' }).catch((error: unknown) =>
      debugError(error),
    );
  }

  private sendFeedback(values: FeedbackValues | undefined): void {
    // Sent as typed: no field is validated, and an untouched field is the empty text.
    const email = values?.email ?? '';
    const feedback = values?.feedback ?? '';
    debug('send feedback');
    // Kept until the backend acknowledges it; the user is thanked either way.
    this.outbox.send(email, feedback);
    void this.thankYouPopup().catch((error: unknown) => debugError(error));
  }
}
