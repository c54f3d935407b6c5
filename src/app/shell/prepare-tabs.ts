import { UrlTree } from '@angular/router';

import { TABS, type Tab } from './paths';
import { TAB_SCREENS, loadAppDetails } from './screen-loaders';

/** What the preparation waits for before each chunk. */
export interface PreparationBreaks {
  /** An idle period of the page's main thread. */
  idle(): Promise<void>;
  /** The end of a tap under way, and of its answer (`TapWatch.answered`). */
  answered(): Promise<void>;
}

/** Screens that any tab pushes, prepared once the tabs' own are: an app's details. */
const PUSHED_SCREENS = [loadAppDetails];

/**
 * Loads the code of every tab's screen but the one `shown` (the first navigation's URL), one
 * chunk per idle period, each once any tap under way has been answered. A first visit of a tab
 * then builds its screen at once, its module already evaluated and the Ionic elements it uses
 * already defined, instead of starting with its download. Only the chunks: building a hidden
 * screen would lay it out and restyle it, and a user who never opens the tab would pay for it.
 * A failed load is left for the tab's own navigation to try again and report.
 */
export async function prepareOtherTabs(
  shown: UrlTree,
  breaks: PreparationBreaks,
  loaders: Record<Tab, () => Promise<unknown>> = TAB_SCREENS,
  pushed: readonly (() => Promise<unknown>)[] = PUSHED_SCREENS,
): Promise<void> {
  const [, open] = (shown.root.children['primary']?.segments ?? []).map((s) => s.path);
  const others = TABS.filter((tab) => tab !== open).map((tab) => loaders[tab]);
  for (const load of [...others, ...pushed]) {
    await breaks.idle();
    await breaks.answered();
    await load().catch(() => undefined);
  }
}
