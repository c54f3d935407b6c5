import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular';

import { flushPromises } from './fake-clock';
import { fakeOverlays } from './fake-overlays';

interface Dismissal {
  data?: unknown;
  role?: string;
}

/**
 * An alert that behaves as Ionic's does towards its caller: a button in role "cancel" and a close
 * in role "backdrop" run the cancel button's handler while dismissing; any other button runs its
 * own handler with the input values, then dismisses in its role.
 */
export class FakeAlert {
  presented = false;
  dismissal: Dismissal | undefined;
  private resolveDismiss!: (detail: Dismissal) => void;
  private readonly dismissed = new Promise<Dismissal>((resolve) => (this.resolveDismiss = resolve));

  constructor(readonly options: AlertOptions) {}

  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? { text: button } : button,
    );
  }

  get inputs(): AlertInput[] {
    return this.options.inputs ?? [];
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  onDidDismiss(): Promise<Dismissal> {
    return this.dismissed;
  }

  /** Presses the button with this text, with the texts typed into the inputs (by name). */
  async press(text: string, typed: Record<string, string> = {}): Promise<void> {
    const button = this.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.options.header)}`);
    if (button.role === 'cancel') {
      return this.dismiss(undefined, 'cancel');
    }
    const values = this.inputs.length
      ? Object.fromEntries(this.inputs.map((input) => [input.name, typed[input.name ?? ''] ?? '']))
      : undefined;
    const result = await button.handler?.(values);
    if (result !== false) await this.dismiss({ values }, button.role);
  }

  /** Closes the alert without a button press, as a backdrop tap (or any other role) would. */
  async dismiss(data?: unknown, role?: string): Promise<void> {
    if (this.dismissal) return;
    this.dismissal = { data, role };
    if (role === 'cancel' || role === 'backdrop') {
      await this.buttons.find((button) => button.role === 'cancel')?.handler?.(undefined);
    }
    this.resolveDismiss(this.dismissal);
    await flushPromises();
  }
}

/** Records every alert created, in order, for the test to inspect and answer. */
export class FakeAlertController {
  readonly created: FakeAlert[] = [];

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return alert;
  }

  /** The alert shown last, or undefined. */
  get shown(): FakeAlert | undefined {
    return this.created.filter((alert) => alert.presented).at(-1);
  }

  /** Headers of every alert presented so far. */
  get headers(): (string | undefined)[] {
    return this.created.filter((alert) => alert.presented).map((alert) => alert.options.header);
  }
}

export const fakeAlertProvider = (fake: FakeAlertController) => fakeOverlays({ alert: fake });
