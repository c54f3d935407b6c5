import { ChangeDetectionStrategy, Component, ElementRef, computed, inject } from '@angular/core';

import { TodayCard } from '../../catalogue/catalogue-records';
import { TODAY_DATA } from '../../catalogue/today.data';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { OverlayControllers } from '../../services/overlays/overlay-controllers';
import { CuratedList } from '../../boot/curated-list';
import { KeptTodayMark } from '../../boot/kept-today-mark';
import { drawnCount } from '../../boot/drawn-count';
import { yieldToMain } from '../../boot/yield-to-main';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { tabContent } from '../../services/content/tab-content';
import { CardClickEvent } from '../cards/card-click-event';
import { CardCompact } from '../cards/card-compact';
import { ImgCard } from '../cards/img-card';
import { plainText } from '../cards/plain-text';
import { storyTransition } from '../cards/story-transition';

/** The first screen: the editorial stories as compact cards, each opening in full in a modal. */
@Component({
  selector: 'app-today',
  imports: [ScreenFrame, CardCompact, ImgCard, CuratedList],
  templateUrl: './today-page.html',
  styleUrl: './today-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TodayPage {
  private readonly overlays = inject(OverlayControllers);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  // Created with the first screen, so the app-wide waiting periods count from launch.
  private readonly appOpener = inject(AppOpenerService);

  /** The screen's own copy of the stories (the Today document is read as the screen is made). */
  readonly todayData = tabContent('today', TODAY_DATA);

  // Two stories fill the first screen, a task after the frame; the rest follow one per task.
  private readonly drawn = drawnCount(() => this.todayData().length, {
    first: 2,
    step: 1,
    afterFrame: true,
  });
  protected readonly drawnCards = computed(() => this.todayData().slice(0, this.drawn()));

  constructor() {
    // The next launch's first paint learns whether the phone holds other stories than these.
    inject(KeptTodayMark).watch(TODAY_DATA);
  }

  onCardClick(event: CardClickEvent, card: TodayCard): void {
    switch (event.event) {
      case 'card':
        void this.openCardModal(card);
        break;
      case 'get':
        if (event.packageId !== undefined) {
          this.appOpener.getApp(event.packageId);
        }
        break;
      // "appOpener" comes first from a row tap; the "card" that follows opens the story.
    }
  }

  /** Shows the story in full; the modal gets the list's own record, not a copy. */
  async openCardModal(card: TodayCard): Promise<void> {
    // The story grows out of its tile (the list draws one per story, in order).
    const tile =
      this.host?.nativeElement.querySelectorAll('.stories > *')[this.todayData().indexOf(card)];
    const modals = await this.overlays.get('modal');
    const modal = await modals.create({
      ...(tile ? storyTransition(tile) : {}),
      component: card.cardGenre === 3 ? ImgCard : CardCompact,
      componentProps: { cardContent: card, cardType: 'full' },
      // The dialog is named by its story, as the list's tile is.
      htmlAttributes: { 'aria-label': plainText(card.title) },
    });
    // Ionic hands the modal over as it draws it, in the frame that answers the tap; the story
    // itself (its whole view built and laid out) waits for that frame to be shown.
    await yieldToMain();
    await modal.present();
  }
}
