import { DOCUMENT, Injectable, PLATFORM_ID, inject } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { type CanActivateChildFn, Router } from '@angular/router';

import { afterNextFrame } from '../boot/yield-to-main';

const pathOnly = (url: string) => url.split(/[?#]/, 1)[0]!;

/** The tab a path is on: /tabs/games/app-details/x gives games. */
const tabOf = (path: string) => path.split('/')[2] ?? '';

/**
 * Whether going from `from` to `to` shows again a screen that a stack keeps: the screen below the
 * one shown (back, or the tab's own screen again), or the last screen of a tab shown before.
 */
export function showsKeptScreen(from: string, to: string, shownTabs: ReadonlySet<string>): boolean {
  const [fromPath, toPath] = [pathOnly(from), pathOnly(to)];
  if (tabOf(fromPath) !== tabOf(toPath)) return shownTabs.has(tabOf(toPath));
  return fromPath.startsWith(`${toPath}/`);
}

/**
 * A screen that a stack keeps comes back in one heavy frame: Ionic had taken its page out of the
 * layout (`ion-page-hidden`), so all of what is in view is restyled, laid out and painted again.
 * When a tap brings one back, that frame would also be the tap's answer; so the navigation waits
 * for the frame that answers the tap (the button let go) to be drawn, and the screen comes in the
 * next one, moving as it always does. Taps that build a new screen are not held: their work is
 * spread over several tasks already. Swipes and the hardware back button are not taps.
 */
@Injectable({ providedIn: 'root' })
export class NavigationReturns {
  private readonly router = inject(Router);
  private readonly shownTabs = new Set<string>();
  /**
   * A tap came in since the last frame. Cleared with that frame: so a navigation whose guard runs
   * once for each route it activates waits for one frame only.
   */
  private tapped = false;

  constructor() {
    if (!isPlatformBrowser(inject(PLATFORM_ID))) return;
    // Heard before any element's own handler, which starts the navigation.
    inject(DOCUMENT).addEventListener(
      'click',
      () => {
        this.tapped = true;
        requestAnimationFrame(() => (this.tapped = false));
      },
      { capture: true },
    );
  }

  /** What the tabs' guard answers for a navigation to `url`: at once, or after the tap's frame. */
  beforeActivation(url: string): true | Promise<boolean> {
    const from = this.router.url;
    this.shownTabs.add(tabOf(pathOnly(from)));
    if (!this.tapped || !this.router.navigated || !showsKeptScreen(from, url, this.shownTabs)) {
      return true;
    }
    return afterNextFrame().then(() => true);
  }
}

/** The tabs' guard: lets a tap's own frame be drawn before a kept screen comes back. */
export const tapFrameFirst: CanActivateChildFn = (_route, state) =>
  inject(NavigationReturns).beforeActivation(state.url);
