import { Injectable, computed, inject, signal } from '@angular/core';

import { PHONE_PLUGINS } from '../device/phone-plugins';
import type { ConsentStatus, NativeAds } from './interstitial';
import { debugError } from '../debug';

/**
 * `none`: no consent platform here (a browser, where the only ads are the development stand-in);
 * `unknown`: on the phone, before Google's consent platform has answered this launch;
 * `granted`/`refused`: what it answered about requesting ads.
 */
type AdConsentState = 'none' | 'unknown' | 'granted' | 'refused';

/**
 * Consent before any ad: in the EEA, the UK and Switzerland an ad request needs a certified
 * consent platform's yes first, and Google's (UMP) is the one the native ad plug-in carries. It is
 * asked on every launch, because a stored choice can expire or the rules can change; until it has
 * answered, and whenever it refuses, no ad may be requested. Also says whether the user must be
 * offered a way back to the choices, and opens it.
 */
@Injectable({ providedIn: 'root' })
export class AdConsentService {
  private readonly plugins = inject(PHONE_PLUGINS);

  private readonly current = signal<AdConsentState>(this.native() ? 'unknown' : 'none');
  private readonly optionsRequired = signal(false);

  /** Whether More must show "Privacy choices"; never in a browser. */
  readonly privacyOptionsRequired = this.optionsRequired.asReadonly();
  /** Whether an ad may be requested now. */
  readonly mayRequestAds = computed(() => ['none', 'granted'].includes(this.current()));

  private started = false;

  /** Asks the consent platform for this launch's answer (showing its form if it must); once. */
  start(): void {
    const native = this.native();
    if (!native || this.started) return;
    this.started = true;
    // No answer is no consent: the ads wait for the next launch.
    void this.ask(() => native.requestConsent({}), 'refused');
  }

  /** Opens the consent platform's privacy options again; the answer replaces the current one. */
  async showPrivacyOptions(): Promise<void> {
    const native = this.native();
    // A form that failed to open changed nothing.
    if (native) await this.ask(() => native.showPrivacyOptions({}));
  }

  private async ask(
    question: () => Promise<ConsentStatus>,
    onFailure?: AdConsentState,
  ): Promise<void> {
    try {
      const status = await question();
      this.current.set(status.canRequestAds ? 'granted' : 'refused');
      this.optionsRequired.set(status.privacyOptionsRequired);
    } catch (error) {
      if (onFailure) this.current.set(onFailure);
      debugError(error);
    }
  }

  private native(): NativeAds | undefined {
    return this.plugins.native ? this.plugins.ads() : undefined;
  }
}
