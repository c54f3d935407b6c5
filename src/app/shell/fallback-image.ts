import { Directive, ElementRef, inject, signal } from '@angular/core';

/** A transparent pixel: the element keeps its box and its placeholder fill. */
export const BLANK_PICTURE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Remote pictures that fail to load (offline, a dead link) show the neutral fill of their box
 * instead of the browser's broken-image glyph.
 */
@Directive({
  selector: 'img[appFallback]',
  host: {
    '(error)': 'onError()',
    '[class.app-image-failed]': 'failed()',
  },
})
export class FallbackImage {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  protected readonly failed = signal(false);

  protected onError(): void {
    if (this.image.src === BLANK_PICTURE) return;
    this.failed.set(true);
    this.image.src = BLANK_PICTURE;
  }
}
