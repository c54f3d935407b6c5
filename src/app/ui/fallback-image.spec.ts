import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT } from '../config/environment';
import { FallbackImage, type ShotBox } from './fallback-image';

@Component({
  imports: [FallbackImage],
  template: `
    <img
      src="https://example.com/gone.png"
      [appFallback]="appId()"
      fallbackName="Pocket Ledger"
      [fallbackShot]="shot()"
      alt=""
      width="64"
      height="64"
      loading="lazy"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly appId = signal('com.example.ledger');
  readonly shot = signal<ShotBox | undefined>(undefined);
}

async function render(shot?: ShotBox) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.shot.set(shot);
  await fixture.whenStable();
  const image = (fixture.nativeElement as HTMLElement).querySelector('img')!;
  const fail = () => image.dispatchEvent(new Event('error'));
  return { fixture, image, fail };
}

/** The drawn SVG's root element. */
function drawnSvg(image: HTMLImageElement): Element {
  const text = decodeURIComponent(image.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  return new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
}

describe('FallbackImage', () => {
  it.each([
    ['an icon', undefined, 'app-icon/com.example.ledger', '0 0 100 100'],
    [
      'a screenshot',
      { n: 2, width: 296, height: 526 },
      'fixture-media/com.example.ledger/2=w296-h526',
      '0 0 296 526',
    ],
  ] as const)(
    '%s heals through the backend, then art drawn in its shape, lazily',
    async (_name, shot, backendPath, viewBox) => {
      const { image, fail } = await render(shot);
      fail();
      expect(image.src).toBe(TestBed.inject(ENVIRONMENT).apiUrl + backendPath);
      expect(image.getAttribute('loading')).toBe('lazy');

      fail();
      await vi.waitFor(() => expect(image.src).toMatch(/^data:image\/svg\+xml/));
      const svg = drawnSvg(image);
      expect(svg.getAttribute('viewBox')).toBe(viewBox);
      expect(svg.querySelector('text')?.textContent).toBe('PL');
      expect(image.classList).toContain('app-image-failed');
    },
  );

  it('starts again from the backend when the element is reused for another app', async () => {
    const { fixture, image, fail } = await render();
    fail();
    fail();
    await vi.waitFor(() => expect(image.src).toMatch(/^data:/));

    fixture.componentInstance.appId.set('com.example.other');
    await fixture.whenStable();
    fail();
    expect(image.src).toBe(`${TestBed.inject(ENVIRONMENT).apiUrl}app-icon/com.example.other`);
    expect(image.classList).not.toContain('app-image-failed');
  });
});
