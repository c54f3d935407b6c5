import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';

import { AppRow } from '../../ui/app-row/app-row';
import { StoryArt } from './story-art';
import { RichText } from './rich-text';
import { StoryCard } from './story-card';

/** How many apps a story lists in the Today list. */
const COMPACT_VIEW_LIMIT = 4;

/** The list story (kind 1) and the picture story (kind 2); any other kind draws as a list story. */
@Component({
  selector: 'app-card-compact',
  imports: [AppRow, IonContent, IonIcon, NgTemplateOutlet, RichText, StoryArt],
  templateUrl: './card-compact.html',
  styleUrls: ['./story-card.scss', './card-compact.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardCompact extends StoryCard {
  /** The number of apps listed: four in the list, all of them when opened. */
  readonly viewLimit = computed(() =>
    this.full() ? Number.POSITIVE_INFINITY : COMPACT_VIEW_LIMIT,
  );

  /** A picture story keeps its description and apps for when it is opened. */
  protected readonly showBody = computed(() => this.full() || this.cardContent().cardGenre !== 2);
}
