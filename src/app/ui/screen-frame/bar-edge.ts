import { Directive, ElementRef, afterNextRender, inject, input, DestroyRef } from '@angular/core';

/** The pixels of scroll over which a bar's tint and hairline fade in, as on iOS 15 and later. */
const FADE = 8;

/**
 * A top bar that is clear, with no hairline, while its screen is at the top, and takes its tint
 * and hairline over the first pixels of scroll: on a pushed screen at once, on a screen with a
 * large title once that title has gone under the bar (Ionic's own switch comes while the title
 * still shows, and its hairline then cuts through it). Sets `--app-bar-edge`, from 0 to 1, which
 * the bars' styles in styles.scss read.
 */
@Directive({
  selector: 'ion-header[appBarEdge]',
  // Clear from the first paint, the prerendered one included.
  host: { style: '--app-bar-edge: 0' },
})
export class BarEdge {
  /** "pushed": fades in from the first pixel; "large-title": once the large title is under it. */
  readonly appBarEdge = input.required<'pushed' | 'large-title'>();

  constructor() {
    const header = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    destroyRef.onDestroy(() => (destroyed = true));
    afterNextRender(() => {
      const content = header.parentElement?.querySelector<
        HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }
      >(':scope > ion-content');
      void content?.getScrollElement?.().then((scroller) => follow(content, scroller));
    });
    const follow = (content: HTMLElement, scroller: HTMLElement) => {
      if (destroyed) return;
      let frame = 0;
      const update = () => {
        frame = 0;
        const largeTitle = content.querySelector<HTMLElement>('ion-header[collapse="condense"]');
        const start = this.appBarEdge() === 'large-title' ? (largeTitle?.offsetHeight ?? 0) : 0;
        const edge = Math.min(1, Math.max(0, (scroller.scrollTop - start) / FADE));
        header.style.setProperty('--app-bar-edge', String(edge));
      };
      const onScroll = () => {
        frame ||= requestAnimationFrame(update);
      };
      // Every screen starts at its top, where the bar is clear: nothing is read until it scrolls,
      // so the start lays nothing out for it.
      scroller.addEventListener('scroll', onScroll, { passive: true });
      destroyRef.onDestroy(() => {
        scroller.removeEventListener('scroll', onScroll);
        cancelAnimationFrame(frame);
      });
    };
  }
}
