import type { ConsentStatus, NativeAds } from '../services/handoff/interstitial';

type LoadOptions = Parameters<NativeAds['loadInterstitial']>[0];

/**
 * Stands in for the native ad plug-in: records every load and consent question, and leaves each
 * consent question open until the test answers it, as the consent platform does while its form is
 * on screen.
 */
export class FakeNativeAds implements NativeAds {
  readonly loads: LoadOptions[] = [];
  /** The consent platform's questions, in order: which one, and how the test settles it. */
  readonly questions: {
    kind: 'requestConsent' | 'showPrivacyOptions';
    answer: (status: ConsentStatus) => void;
    fail: (error: unknown) => void;
  }[] = [];

  loadInterstitial(options: LoadOptions): void {
    this.loads.push(options);
  }

  showInterstitial(): Promise<unknown> {
    return Promise.resolve({});
  }

  requestConsent(): Promise<ConsentStatus> {
    return this.ask('requestConsent');
  }

  showPrivacyOptions(): Promise<ConsentStatus> {
    return this.ask('showPrivacyOptions');
  }

  /** Settles the latest question with `status`. */
  answer(status: ConsentStatus): void {
    this.questions.at(-1)?.answer(status);
  }

  private ask(kind: 'requestConsent' | 'showPrivacyOptions'): Promise<ConsentStatus> {
    return new Promise((answer, fail) => this.questions.push({ kind, answer, fail }));
  }
}
