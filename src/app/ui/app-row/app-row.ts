import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { FallbackImage } from '../fallback-image';

/**
 * One line of a list of apps: icon, title over a one-line description, and "GET".
 *
 * A tap on "GET" stops there: it never also counts as a tap on the row or on whatever holds the
 * row (a story card, for one). A tap on the row itself bubbles on, so a card around it hears it.
 */
@Component({
  selector: 'app-row',
  imports: [FallbackImage, NgTemplateOutlet],
  templateUrl: './app-row.html',
  styleUrl: './app-row.scss',
  host: {
    '[class.stacked]': "layout() === 'stacked'",
    '[class.overlay]': "tone() === 'overlay'",
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRow {
  readonly icon = input.required<string>();
  readonly title = input.required<string>();
  readonly description = input('');
  /** The app's package id: its icon heals through the backend's icon of the app. */
  readonly appId = input('');
  /** "stacked": one-line title with "GET" under the description, and rounder icons. */
  readonly layout = input<'standard' | 'stacked'>('standard');
  /** "overlay": white text for rows laid over a picture. */
  readonly tone = input<'default' | 'overlay'>('default');
  /** False for rows that have no action of their own (the tap only reaches what holds them). */
  readonly interactive = input(true);

  readonly rowClick = output<void>();
  readonly getClick = output<void>();

  protected onGet(event: Event): void {
    event.stopPropagation();
    this.getClick.emit();
  }
}
