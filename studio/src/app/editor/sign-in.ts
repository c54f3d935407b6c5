/*
 * Asks for the master key and hands it to the session only once the store has accepted it.
 * Submitting the form runs the check; a failure becomes the text below the field, and the typed
 * key stays there to be corrected.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { MasterKey } from '../session/master-key';
import { StoreClient, StoreError } from '../store/store-client';

/** The studio's door: the content store's master key, checked by a read only it opens. */
@Component({
  selector: 'app-sign-in',
  template: `
    <main class="sign-in">
      <form class="card" (submit)="signIn($event)">
        <h1>Appshelf Studio</h1>
        <p class="lead">Edit the tabs' stories and sections, see them on the phone, and publish.</p>
        <label class="field">
          <span class="name">Master key</span>
          <input
            type="password"
            autocomplete="off"
            spellcheck="false"
            [value]="key()"
            (input)="key.set($any($event.target).value)"
            [attr.aria-invalid]="fault() ? 'true' : null"
            aria-describedby="sign-in-fault"
          />
        </label>
        <p id="sign-in-fault" class="fault" role="alert">{{ fault() }}</p>
        <button type="submit" class="button primary" [disabled]="checking() || !key().trim()">
          Sign in
        </button>
        <p class="note">The key stays in this tab until it is closed.</p>
      </form>
    </main>
  `,
  styleUrls: ['./fields.scss', './sign-in.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignIn {
  private readonly masterKey = inject(MasterKey);
  private readonly store = inject(StoreClient);

  protected readonly key = signal('');
  protected readonly fault = signal('');
  protected readonly checking = signal(false);

  protected async signIn(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const key = this.key().trim();
    if (!key) return;
    this.checking.set(true);
    this.fault.set('');
    try {
      // The key goes along as an argument because the session does not hold it yet. A rejected
      // check throws, so the line that stores the key is skipped.
      await this.store.checkKey(key);
      this.masterKey.set(key);
    } catch (error) {
      // Only the store's own errors are shown in their words; anything else gets the general text.
      this.fault.set(error instanceof StoreError ? error.message : 'Signing in failed; try again.');
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      this.checking.set(false);
    }
  }
}
