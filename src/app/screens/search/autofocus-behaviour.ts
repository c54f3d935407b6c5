import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Gives its element the keyboard focus once it has been laid out. The search field is created
 * anew at each opening, so it takes the focus every time.
 */
@Directive({ selector: '[appAutofocus]' })
export class AutofocusBehaviour {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    // Before layout the element may not take the focus yet (and the keyboard would not open).
    afterNextRender(() => this.element.focus());
  }
}
