import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideIonic } from '../../boot/provide-ionic';
import { type OverlayKind, OverlayControllers } from './overlay-controllers';

const GREETING = new InjectionToken<string>('greeting', {
  providedIn: 'root',
  factory: () => 'hi',
});

@Component({
  selector: 'app-greeting',
  template: `{{ greeting }}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Greeting {
  protected readonly greeting = inject(GREETING);
}

describe('OverlayControllers', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'ios' })] });
  });

  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it.each<[OverlayKind, string]>([
    ['modal', 'ion-modal'],
    ['popover', 'ion-popover'],
    ['alert', 'ion-alert'],
    ['toast', 'ion-toast'],
  ])('loads the %s controller on its first use, and makes it once', async (kind, element) => {
    const overlays = TestBed.inject(OverlayControllers);
    expect(customElements.get(element)).toBeUndefined();
    const [first, second] = await Promise.all([overlays.get(kind), overlays.get(kind)]);
    expect(customElements.get(element)).toBeDefined();
    expect(first).toBe(second);
    expect(await overlays.get(kind)).toBe(first);
  });

  it("makes modals whose component injects the app's services", async () => {
    const modals = await TestBed.inject(OverlayControllers).get('modal');
    const modal = await modals.create({ component: Greeting });
    document.body.append(modal);
    await modal.present();
    expect(modal.textContent).toContain('hi');
  });
});
