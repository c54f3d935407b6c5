import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { ScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { TodayCard } from '../../catalogue/catalogue-records';
import { AdsService } from '../../services/handoff/ads-service';
import { OverlayControllers } from '../../services/overlays/overlay-controllers';
import { AppOpenerService } from '../../services/handoff/app-opener-service';
import { Navigation } from '../../shell/navigation';
import { CardClickEvent } from './card-click-event';
import { debug } from '../../services/debug';
import { StoryPalettes } from './story-art';
import { followDrags } from './story-drag';

addIcons({ close });

/** "compact": a tile in the Today list; "full": the whole story in a modal view. */
export type CardType = 'compact' | 'full';

/**
 * What both story widgets share. A compact card only reports taps (the Today screen decides);
 * a full card acts on them itself, since nothing stands between it and the user.
 *
 * Every tap inside the card bubbles to the host, where it counts as a tap on the card: a row
 * tap reaches it after its own action, "GET" never does (the row stops it).
 */
@Directive({
  host: {
    '[class.full]': 'full()',
    '(click)': "emitClick('card')",
  },
})
export abstract class StoryCard {
  private readonly appOpener = inject(AppOpenerService);
  private readonly ads = inject(AdsService);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(OverlayControllers);

  /** The story; an empty record until set. */
  readonly cardContent = input<Partial<TodayCard>>({});
  readonly cardType = input<CardType>('compact');
  readonly clickEmitter = output<CardClickEvent>();

  protected readonly full = computed(() => this.cardType() === 'full');
  protected readonly apps = computed(() => this.cardContent().apps ?? []);
  /** The story's colours, behind its picture while it loads and in its art if it fails. */
  private readonly palettes = inject(StoryPalettes);
  protected readonly background = computed(() => this.palettes.background(this.cardContent()));
  /** The story's picture did not load: its art takes the picture's place. */
  protected readonly pictureFailed = signal(false);
  /** Whether an open story has scrolled from its top, so that it passes under the status bar. */
  protected readonly scrolled = signal(false);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // An open story in its modal view follows the finger down or in from the edge to close.
    afterNextRender(() => {
      const modal = host.closest('ion-modal');
      const content = host.querySelector('ion-content');
      if (!this.full() || !modal || !content) return;
      destroyRef.onDestroy(followDrags(modal, content, () => void this.closeModal()));
    });
  }

  protected onScroll(event: ScrollCustomEvent): void {
    this.scrolled.set(event.detail.scrollTop > 0);
  }

  emitClick(event: CardClickEvent['event'], packageId?: string): void {
    if (!this.full()) {
      this.clickEmitter.emit(packageId === undefined ? { event } : { event, packageId });
      return;
    }
    if (packageId === undefined) {
      return;
    }
    switch (event) {
      case 'get':
        debug('get');
        this.appOpener.getApp(packageId);
        break;
      case 'appOpener':
        debug('app opener');
        this.ads.loadAd();
        // The modal lies over the Today tab, so the details open on the Today tab's stack.
        void this.navigation.navigate(this.navigation.detailsPath(packageId));
        void this.closeModal();
        break;
    }
  }

  /** Closes the modal view that holds the card. */
  async closeModal(): Promise<boolean> {
    const modals = await this.overlays.get('modal');
    return modals.dismiss();
  }
}
