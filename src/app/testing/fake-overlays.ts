import type { Provider } from '@angular/core';

import { type OverlayKind, OverlayControllers } from '../services/overlays/overlay-controllers';

/**
 * Overlay controllers that hand out the given stand-ins (only the methods a test calls); any other
 * kind fails on use.
 */
export function fakeOverlays(fakes: Partial<Record<OverlayKind, object>>): Provider {
  const get = (kind: OverlayKind) =>
    kind in fakes
      ? Promise.resolve(fakes[kind])
      : Promise.reject(new Error(`no stand-in for the ${kind} controller`));
  return {
    provide: OverlayControllers,
    useValue: { get, preload: () => Promise.resolve() } as unknown as OverlayControllers,
  };
}
