/*
 * Runs `presentDialog` against real Ionic alerts in the document and reads the result from the
 * rendered DOM. The `shapes` table supplies option sets, from one button to two inputs, whose
 * actions write to the shared `actions` array. One group of tests compares the rendered texts and
 * input count with the given options. The other closes the two-input dialog in different ways and
 * checks that `actions` holds exactly one entry afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DialogOptions, presentDialog } from './dialogs';

interface Values {
  email: string;
  feedback: string;
}

// Ionic's own alert, not a fake: the options must be ones it can render, and its closing paths
// (button, backdrop, Escape) must each end in exactly one action.
describe('presentDialog with Ionic alerts', () => {
  let actions: string[];

  beforeEach(() => {
    actions = [];
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'ios' })] });
  });

  // `show` takes the first `ion-alert` in the document, so an alert left over from an earlier test
  // would be picked up instead of the new one.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  // The options come from functions, so a test gets a fresh object. The closing tests refer to
  // `shapes[2]` by position; keep the two-input entry third when adding shapes.
  const shapes: { name: string; options: () => DialogOptions<Values> }[] = [
    {
      name: 'header, sub-header and two buttons',
      options: () => ({
        header: 'View App',
        subHeader: 'You will be redirected to Play Store',
        cancel: { text: 'Cancel', action: () => actions.push('cancel') },
        confirm: { text: 'Go', action: () => actions.push('confirm') },
      }),
    },
    {
      name: 'header only',
      options: () => ({
        header: 'Do you like the App?',
        cancel: { text: 'Not Really', action: () => actions.push('cancel') },
        confirm: { text: 'Yes!', action: () => actions.push('confirm') },
      }),
    },
    {
      name: 'two inputs',
      options: () => ({
        header: 'Help us improve the app',
        inputs: [
          { name: 'email', type: 'email', placeholder: 'Your Email (optional)', value: '' },
          { name: 'feedback', type: 'textarea', placeholder: 'Why?', value: '' },
        ],
        cancel: { text: 'Cancel', action: () => actions.push('cancel') },
        confirm: {
          text: 'Send',
          // Serialised so that the test also sees what Ionic passes to the handler: an object
          // keyed by the inputs' `name`.
          action: (values) => actions.push(`confirm ${JSON.stringify(values)}`),
        },
      }),
    },
    {
      name: 'one button',
      // Has neither a confirm button nor a cancel action, so it covers the optional parts of
      // `presentDialog`.
      options: () => ({ header: 'Thank you!', subHeader: 'Thanks.', cancel: { text: 'OK' } }),
    },
  ];

  async function show(options: DialogOptions<Values>): Promise<HTMLIonAlertElement> {
    // Resolves only after `present()` has finished, so the alert can be queried right away.
    await presentDialog(TestBed.inject(AlertController), options);
    const alert = document.querySelector('ion-alert')!;
    return alert;
  }

  const buttonTexts = (alert: Element) =>
    [...alert.querySelectorAll('button.alert-button')].map((button) => button.textContent?.trim());

  it.each(shapes)('shows $name', async ({ options }) => {
    const given = options();
    const alert = await show(given);
    expect(alert.querySelector('.alert-title')?.textContent).toBe(given.header);
    // A missing sub-title element yields undefined, matching the omitted `subHeader`; the `??`
    // turns a null `textContent` into undefined as well.
    expect(alert.querySelector('.alert-sub-title')?.textContent ?? undefined).toBe(given.subHeader);
    // For the one-button shape `given.confirm?.text` is undefined and is filtered out, leaving a
    // single expected text.
    expect(buttonTexts(alert)).toEqual(
      [given.cancel.text, given.confirm?.text].filter((text) => text !== undefined),
    );
    expect(alert.querySelectorAll('.alert-input')).toHaveLength(given.inputs?.length ?? 0);
  });

  // Takes the text first and returns a closing function, so it fits the table's `close` column.
  // The `!` makes a wrong button text fail at the click.
  const press = (text: string) => (alert: HTMLIonAlertElement) =>
    [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
      .find((button) => button.textContent?.trim() === text)!
      .click();

  it.each([
    { way: 'the cancelling button', close: press('Cancel'), actions: ['cancel'] },
    {
      way: 'a backdrop tap',
      close: (alert: HTMLIonAlertElement) =>
        alert
          .querySelector('ion-backdrop')!
          .dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true })),
      actions: ['cancel'],
    },
    {
      way: 'Escape',
      // Bubbles so that a key listener above the alert, such as one on the document, receives it
      // too.
      close: (alert: HTMLIonAlertElement) =>
        alert.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      actions: ['cancel'],
    },
    {
      way: 'a close in no role',
      close: (alert: HTMLIonAlertElement) => void alert.dismiss(),
      actions: ['cancel'],
    },
    {
      way: 'the confirming button',
      close: press('Send'),
      actions: ['confirm {"email":"","feedback":""}'],
    },
  ])('$way runs exactly one action, once', async ({ close, actions: expected }) => {
    const alert = await show(shapes[2].options());
    // Subscribed before closing, so the dismissal cannot be missed. Waiting for it matters for the
    // close in no role, whose action runs only from `onDidDismiss`.
    const closed = alert.onDidDismiss();
    close(alert);
    await closed;
    expect(actions).toEqual(expected);
  });
});
