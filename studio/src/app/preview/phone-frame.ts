import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import type { DataSetName } from '../store/documents';
import type { Scheme } from './forced-scheme';
import { type FromPreview, type ToPreview, trusted } from './preview-message';

// The phone the preview stands for: an iPhone 13's viewport in CSS pixels.
const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;
const BEZEL = 12;
// The scheme switch above the phone, with its gap.
const BAR_HEIGHT = 48;
const MIN_ZOOM = 0.5;
// The editor's top bar and the column's padding.
const WINDOW_MARGIN = 100;
// Typing redraws the phone at most this often.
const REDRAW_MS = 120;

/**
 * The phone beside the form: the preview page framed at a phone's size, told the document to
 * draw each time it changes (a little after the last keystroke), in light or dark.
 */
@Component({
  selector: 'app-phone-frame',
  template: `
    <div class="bar">
      <span class="caption">{{ caption() }}</span>
      <div class="scheme" role="group" aria-label="Phone colours">
        @for (choice of schemes; track choice) {
          <button
            type="button"
            [attr.aria-pressed]="scheme() === choice"
            (click)="scheme.set(choice)"
          >
            {{ choice === 'light' ? 'Light' : 'Dark' }}
          </button>
        }
      </div>
    </div>
    <div class="phone" [class.dark]="scheme() === 'dark'" [style.zoom]="zoom()">
      <iframe
        #frame
        src="preview"
        title="The phone's preview"
        [width]="width"
        [height]="height"
      ></iframe>
    </div>
  `,
  styleUrl: './phone-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneFrame {
  readonly tab = input.required<DataSetName>();
  readonly document = input.required<unknown>();
  readonly caption = input('');
  readonly tabPicked = output<DataSetName>();

  protected readonly width = PHONE_WIDTH;
  protected readonly height = PHONE_HEIGHT;
  protected readonly schemes: readonly Scheme[] = ['light', 'dark'];
  protected readonly scheme = signal<Scheme>(
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');
  private readonly ready = signal(false);
  /** The phone drawn smaller where the window is not tall enough for it, never larger. */
  protected readonly zoom = signal(1);

  constructor() {
    const onMessage = (event: MessageEvent<FromPreview>) => {
      const phone = this.frame().nativeElement.contentWindow;
      if (!trusted(event, phone)) return;
      if (event.data.kind === 'ready') this.ready.set(true);
      else if (event.data.kind === 'tab') this.tabPicked.emit(event.data.tab);
    };
    window.addEventListener('message', onMessage);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const fit = new ResizeObserver(([entry]) => {
      // In a narrow window the column grows with the phone: the window's height bounds it then.
      const height = Math.min(entry.contentRect.height, innerHeight - WINDOW_MARGIN) - BAR_HEIGHT;
      const fits = Math.min(
        height / (PHONE_HEIGHT + 2 * BEZEL),
        entry.contentRect.width / (PHONE_WIDTH + 2 * BEZEL),
      );
      this.zoom.set(Math.min(1, Math.max(MIN_ZOOM, fits)));
    });
    fit.observe(host.parentElement ?? host);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('message', onMessage);
      fit.disconnect();
    });

    let timer: ReturnType<typeof setTimeout> | undefined;
    effect((onCleanup) => {
      const message: ToPreview = {
        kind: 'show',
        tab: this.tab(),
        document: this.document(),
        scheme: this.scheme(),
      };
      if (!this.ready() || message.document === undefined) return;
      timer = setTimeout(() => this.send(message), REDRAW_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  /** Opens the Today story at `index` in full on the phone. */
  open(index: number): void {
    this.send({ kind: 'open', index });
  }

  private send(message: ToPreview): void {
    this.frame().nativeElement.contentWindow?.postMessage(message, location.origin);
  }
}
