import { DOCUMENT } from '@angular/common';
import {
  DestroyRef,
  ElementRef,
  Injector,
  WritableSignal,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { CatalogueContent } from './catalogue-content';
import type { ContentTab, TabDocuments } from './document-check';
import { debug } from '../debug';
import { screenShown } from '../../boot/take-over';

/** What tells that the user has laid a finger on a screen, scrolled it or typed on it. */
const TOUCHES = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'click'] as const;

interface ScrollingContent extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * A tab screen's own copy of its content: what the tab starts from (its kept document, else the
 * built-in data), replaced by a newer document from the content store only while nothing can move
 * under the user's finger. That is until the user first touches, scrolls or types on the screen;
 * a document that arrives later is kept for the next launch and not shown. The replacement waits
 * for the app to have taken over a prerendered screen, and cross-fades (a view transition), with
 * the screen at the top, so nothing jumps.
 *
 * Call in the screen's injection context; the screen's element is where the touches are watched.
 */
export function tabContent<T extends ContentTab>(
  tab: T,
  builtIn: TabDocuments[T],
): WritableSignal<TabDocuments[T]> {
  const content = inject(CatalogueContent);
  const document = inject(DOCUMENT);
  const injector = inject(Injector);
  const destroyRef = inject(DestroyRef);
  // A screen made outside a view (in a unit test) has no element, and nothing can touch it.
  const host: HTMLElement | undefined = inject(ElementRef, { optional: true })?.nativeElement;

  const first = content.start(tab, builtIn);
  const data = signal(structuredClone(first));
  let touched = false;
  let destroyed = false;
  destroyRef.onDestroy(() => (destroyed = true));
  for (const type of TOUCHES) {
    host?.addEventListener(type, () => (touched = true), { capture: true, passive: true });
  }

  const showNewer = async (newer: TabDocuments[T]) => {
    await screenShown(document);
    if (destroyed) return;
    if (touched || (await scrolled(host))) {
      debug(`content ${tab}: the newer document shows at the next launch`);
      return;
    }
    crossFade(document, injector, () => data.set(structuredClone(newer)));
  };
  content
    .newer(tab, first)
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe((newer) => void showNewer(newer));
  return data;
}

async function scrolled(host: HTMLElement | undefined): Promise<boolean> {
  const content = host?.querySelector<ScrollingContent>('ion-content');
  const scroller = await content?.getScrollElement?.();
  return (scroller?.scrollTop ?? 0) > 0;
}

/** Makes `change` and fades the screen from its old look to the new one, motion allowed. */
function crossFade(document: Document, injector: Injector, change: () => void): void {
  const still = document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (!document.startViewTransition || still) {
    change();
    return;
  }
  document.startViewTransition(() => {
    change();
    return new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  });
}
