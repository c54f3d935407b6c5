import { Directive, ElementRef, effect, inject, input } from '@angular/core';

import { ENVIRONMENT } from '../config/environment';

/** A screenshot's place, so that its stand-ins come in its shape. */
export interface ShotBox {
  n: number;
  width: number;
  height: number;
}

/**
 * A remote picture that fails to load heals instead of showing a broken-image glyph or a flat
 * fill: first the backend's picture of the app (its current icon, or drawn art), then, if that
 * fails too, art drawn in the page. Each step loads only when the one before has failed, and
 * keeps the element's `loading` as it is, so stand-ins load as lazily as what they replace.
 */
@Directive({
  selector: 'img[appFallback]',
  host: { '(error)': 'onError()' },
})
export class FallbackImage {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly environment = inject(ENVIRONMENT);

  /** The package id of the app pictured; empty for pictures no app stands behind. */
  readonly appFallback = input('');
  /** The app's name, for the drawn monogram. */
  readonly fallbackName = input('');
  /** Set for a screenshot: the stand-ins take its number and box. */
  readonly fallbackShot = input<ShotBox>();

  /** 0: the picture itself; 1: the backend's stand-in; 2: drawn here. */
  private step = 0;

  constructor() {
    // A row reused for another app starts the chain again with that app's own picture.
    effect(() => {
      this.appFallback();
      this.step = 0;
      this.image.classList.remove('app-image-failed');
    });
  }

  protected onError(): void {
    const appId = this.appFallback();
    if (this.step === 0 && appId) {
      this.step = 1;
      this.image.src = this.backendUrl(appId);
      return;
    }
    if (this.step >= 2) return;
    this.step = 2;
    this.image.classList.add('app-image-failed');
    const name = this.fallbackName() || this.image.alt;
    const shot = this.fallbackShot();
    const width = shot?.width ?? (this.image.width || 100);
    const height = shot?.height ?? (this.image.height || 100);
    const seed = appId || name || this.image.src;
    void import('./picture-art').then((art) => {
      if (this.step !== 2) return;
      this.image.src = shot ? art.pictureArt(seed, width, height, name) : art.iconArt(name, seed);
    });
  }

  private backendUrl(appId: string): string {
    const shot = this.fallbackShot();
    const id = encodeURIComponent(appId);
    return shot
      ? `${this.environment.apiUrl}fixture-media/${id}/${shot.n}=w${shot.width}-h${shot.height}`
      : `${this.environment.apiUrl}app-icon/${id}`;
  }
}
