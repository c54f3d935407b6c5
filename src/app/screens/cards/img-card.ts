import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';

import { AppRow } from '../../ui/app-row/app-row';
import { FallbackImage } from '../../ui/fallback-image';
import { StoryArt } from './story-art';
import { RichText } from './rich-text';
import { StoryCard } from './story-card';

/**
 * The app of the day (kind 3): the title over a full-height picture, the app as a row on a
 * tinted band. Its rows have no action of their own: a tap on one is a tap on the story.
 */
@Component({
  selector: 'app-img-card',
  imports: [AppRow, FallbackImage, IonContent, IonIcon, NgTemplateOutlet, RichText, StoryArt],
  templateUrl: './img-card.html',
  styleUrls: ['./story-card.scss', './img-card.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImgCard extends StoryCard {}
