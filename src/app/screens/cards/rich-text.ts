import { DestroyRef, Directive, ElementRef, afterEveryRender, inject } from '@angular/core';

import { BLANK_PICTURE } from '../../shell/fallback-image';

/**
 * For sanitised markup bound with `[innerHTML]`: pictures inside it that fail to load show the
 * neutral fill of their box instead of the browser's broken-image glyph, and pictures that come
 * without a description are marked decorative, since the story's text carries the meaning.
 */
@Directive({ selector: '[appRichText]' })
export class RichText {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Load errors do not bubble: catch them on the way down.
    const onError = (event: Event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement && image.src !== BLANK_PICTURE) {
        image.classList.add('app-image-failed');
        image.src = BLANK_PICTURE;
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
