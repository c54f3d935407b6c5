import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT } from '../../config/environment';
import { AppRow } from './app-row';

/** A row inside a tappable container, as in a story card. */
@Component({
  imports: [AppRow],
  template: `
    <div
      class="container"
      tabindex="-1"
      (click)="taps.push('container')"
      (keydown.enter)="taps.push('key')"
    >
      <app-row
        icon="https://example.com/icon=h105"
        appId="com.spotify.music"
        title="Spotify"
        description="Music for every moment"
        [layout]="layout()"
        (rowClick)="taps.push('row')"
        (getClick)="taps.push('get')"
      />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly layout = signal<'standard' | 'stacked'>('standard');
  readonly taps: string[] = [];
}

describe('AppRow', () => {
  async function render(layout: 'standard' | 'stacked') {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.layout.set(layout);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const button = (name: string) =>
      [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
    return { fixture, host: fixture.componentInstance, element, button };
  }

  it.each(['standard', 'stacked'] as const)(
    '%s: "GET" fires only its own action, a row tap also reaches the container',
    async (layout) => {
      const { host, button } = await render(layout);

      button('GET').click();
      expect(host.taps).toEqual(['get']);

      button('Spotify').click();
      expect(host.taps).toEqual(['get', 'row', 'container']);
    },
  );

  it('shows the icon without a referrer, named by the app', async () => {
    const { element } = await render('standard');
    const icon = element.querySelector('img')!;
    expect(icon.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(icon.alt).toBe('Spotify');
    expect(icon.getAttribute('width')).toBe('64');
  });

  it("heals a failed icon: the backend's icon of the app, then a monogram drawn in the page", async () => {
    const { fixture, element } = await render('standard');
    const icon = element.querySelector('img')!;
    icon.dispatchEvent(new Event('error'));
    expect(icon.src).toBe(`${TestBed.inject(ENVIRONMENT).apiUrl}app-icon/com.spotify.music`);
    expect(icon.classList).not.toContain('app-image-failed');

    icon.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(icon.src).toMatch(/^data:image\/svg\+xml/));
    expect(decodeURIComponent(icon.src)).toContain('>S</text>');
    expect(icon.classList).toContain('app-image-failed');
    // A third failure (the drawing cannot fail, but an error event may still come) changes nothing.
    const drawn = icon.src;
    icon.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(icon.src).toBe(drawn);
  });
});
