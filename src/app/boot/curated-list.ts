import { Directive, ElementRef, Renderer2, inject } from '@angular/core';

import { CURATED_LIST } from './page-marks';

/**
 * Marks the list whose prerendered items the page's own script hides when the phone holds a newer
 * document for it, so that the built-in stories never show before the kept ones. Set while the
 * screen is rendered, so that the prerendered page carries it.
 */
@Directive({ selector: '[appCuratedList]' })
export class CuratedList {
  constructor() {
    inject(Renderer2).setAttribute(inject(ElementRef).nativeElement, CURATED_LIST, '');
  }
}
