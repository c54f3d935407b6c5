import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput } from '@ionic/angular';

export interface DialogButton<V = unknown> {
  text: string;
  action?: (values: V) => void;
}

export interface DialogOptions<V> {
  header: string;
  subHeader?: string;
  inputs?: AlertInput[];
  /** The cancelling button; its action also runs when the dialog is closed without a button. */
  cancel: DialogButton<undefined>;
  confirm?: DialogButton<V>;
}

/** Where each open dialog returns the keyboard focus when it closes. */
const openers = new WeakMap<object, HTMLElement>();

/**
 * What had the focus before a dialog opened. A dialog opened from a button of another dialog
 * (the feedback form from the review question) inherits that dialog's opener: the button it came
 * from is gone by the time it closes, and Ionic would leave the focus nowhere.
 */
function focusOpener(): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return undefined;
  const dialog = active.closest('ion-alert');
  return dialog ? openers.get(dialog) : active;
}

function returnFocus(opener: HTMLElement | undefined): void {
  const active = document.activeElement;
  if (opener?.isConnected && (active === null || active === document.body)) opener.focus();
}

/**
 * Shows a modal alert with one cancelling and at most one confirming button. Ionic runs the cancel
 * handler itself on a backdrop tap or Escape; any other close without a button (programmatic,
 * system back) runs it from `onDidDismiss`. Either way exactly one action runs, once.
 */
export async function presentDialog<V = unknown>(
  alerts: AlertController | Promise<AlertController>,
  options: DialogOptions<V>,
): Promise<void> {
  // Read before the alert's code may still have to load.
  const opener = focusOpener();
  let answered = false;
  const cancel = (): void => {
    if (answered) return;
    answered = true;
    options.cancel.action?.(undefined);
  };
  const buttons = [{ text: options.cancel.text, role: 'cancel', handler: cancel }];
  const confirm = options.confirm;
  if (confirm) {
    buttons.push({
      text: confirm.text,
      role: 'confirm',
      handler: (values?: V) => {
        if (answered) return;
        answered = true;
        confirm.action?.(values as V);
      },
    } as (typeof buttons)[number]);
  }
  const alert = await (
    await alerts
  ).create({
    header: options.header,
    subHeader: options.subHeader,
    // Ionic reads `inputs` as a list: an explicit undefined crashes the alert before it shows.
    inputs: options.inputs ?? [],
    buttons,
  });
  if (opener) openers.set(alert, opener);
  // Ahead of Ionic's own focus return, which only knows the element focused at `present`.
  void alert.onDidDismiss().then(() => {
    cancel();
    returnFocus(opener);
  });
  await alert.present();
}
