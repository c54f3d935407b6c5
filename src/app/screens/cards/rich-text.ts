import { DestroyRef, Directive, ElementRef, afterEveryRender, inject } from '@angular/core';

/**
 * For sanitised markup bound with `[innerHTML]`: pictures inside it that fail to load show art
 * drawn in the page (seeded by their address, so each keeps its own colours) instead of the
 * browser's broken-image glyph, and pictures that come without a description are marked
 * decorative, since the story's text carries the meaning.
 */
// Inline pictures keep a 16:9 box (story-card.scss).
const PICTURE_WIDTH = 320;
const PICTURE_HEIGHT = 180;

@Directive({ selector: '[appRichText]' })
export class RichText {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Load errors do not bubble: catch them on the way down.
    const onError = (event: Event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement && !image.classList.contains('app-image-failed')) {
        image.classList.add('app-image-failed');
        const seed = image.src;
        void import('../../ui/picture-art').then((art) => {
          image.src = art.pictureArt(seed, PICTURE_WIDTH, PICTURE_HEIGHT);
        });
      }
    };
    element.addEventListener('error', onError, true);
    inject(DestroyRef).onDestroy(() => element.removeEventListener('error', onError, true));

    afterEveryRender(() => {
      for (const image of element.querySelectorAll('img:not([alt])')) {
        image.setAttribute('alt', '');
      }
    });
  }
}
