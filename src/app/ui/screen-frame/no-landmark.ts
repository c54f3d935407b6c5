import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Keeps an element out of the landmark tree. Ionic gives the condensed large-title header the
 * banner role again whenever it becomes the visible header, but that header lies inside the
 * content's main landmark, where a banner does not belong.
 */
@Directive({
  selector: '[appNoLandmark]',
  host: { role: 'none' },
})
export class NoLandmark {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // Ionic only changes the role in the browser; a prerendered page keeps the host's.
    afterNextRender(() => {
      const observer = new MutationObserver(() => {
        if (element.getAttribute('role') !== 'none') {
          element.setAttribute('role', 'none');
        }
      });
      observer.observe(element, { attributes: true, attributeFilter: ['role'] });
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
