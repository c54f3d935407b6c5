import {
  ApplicationRef,
  ComponentRef,
  DestroyRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  afterEveryRender,
  createComponent,
  inject,
  input,
} from '@angular/core';

import { TodayCard } from '../../catalogue/catalogue-records';
import { StoryArt } from './story-art';

// Inline pictures keep a 16:9 box (story-card.scss).
const PICTURE_WIDTH = 320;
const PICTURE_HEIGHT = 180;

/**
 * For a story's sanitised markup bound with `[innerHTML]`: a picture inside it that fails to load
 * gives way to art made of the story's own apps, as the story's tile does (each picture starting
 * the collage at another app, in a neighbouring colour), instead of the browser's broken-image
 * glyph; with no apps to draw, to art seeded by its address. Pictures that come without a
 * description are marked decorative, since the story's text carries the meaning.
 */
@Directive({ selector: '[appRichText]' })
export class RichText {
  /** The story the markup belongs to. */
  readonly appRichText = input<Partial<TodayCard>>({});

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly arts: ComponentRef<StoryArt>[] = [];

  constructor() {
    // Load errors do not bubble: catch them on the way down.
    const onError = (event: Event) => {
      if (event.target instanceof HTMLImageElement) this.replace(event.target);
    };
    this.element.addEventListener('error', onError, true);
    inject(DestroyRef).onDestroy(() => {
      this.element.removeEventListener('error', onError, true);
      for (const art of this.arts) art.destroy();
    });

    afterEveryRender(() => {
      for (const image of this.element.querySelectorAll('img:not([alt])')) {
        image.setAttribute('alt', '');
      }
    });
  }

  private replace(image: HTMLImageElement): void {
    // The art's own icons heal by themselves (FallbackImage); only the markup's pictures give way.
    if (image.classList.contains('app-image-failed') || image.closest('.inline-art')) return;
    image.classList.add('app-image-failed');
    const story = this.appRichText();
    if (!story.apps?.length) {
      const seed = image.src;
      void import('../../ui/picture-art').then((art) => {
        image.src = art.pictureArt(seed, PICTURE_WIDTH, PICTURE_HEIGHT);
      });
      return;
    }
    const place = image.ownerDocument.createElement('span');
    place.className = 'inline-art';
    const art = createComponent(StoryArt, {
      environmentInjector: this.injector,
      hostElement: place,
    });
    const nth = [...this.element.querySelectorAll('img, .inline-art')].indexOf(image) + 1;
    art.setInput('story', story);
    art.setInput('offset', nth);
    this.appRef.attachView(art.hostView);
    this.arts.push(art);
    image.replaceWith(place);
    // Drawn at once: nothing else marks the new view for drawing.
    art.changeDetectorRef.detectChanges();
  }
}
