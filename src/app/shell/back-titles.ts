import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { TAB_TITLES, isStackTab } from './paths';

/** What a back button says when the screen it returns to has no title, or one too long. */
export const BACK = 'Back';

/**
 * Longer titles would crowd the top bar (a section list's own title sits beside its back button,
 * and the text grows with the device's text size), so iOS falls back to "Back" for them.
 */
export const BACK_TITLE_MAX_LENGTH = 16;

const pathOnly = (url: string) => url.split(/[?#]/, 1)[0]!;

/**
 * The back button's text for the screen at `path`, pushed while `previousPath` was shown: the
 * title of the screen below it. A screen reached from another tab, or from nowhere (a deep link),
 * has its tab's own screen below it, where its back button leads.
 */
export function backText(
  path: string,
  previousPath: string | undefined,
  titleOf: (path: string) => string | undefined,
): string {
  const tab = path.split('/')[2] ?? '';
  const below =
    previousPath !== undefined && previousPath !== path && previousPath.split('/')[2] === tab
      ? previousPath
      : `/tabs/${tab}`;
  const title = below === `/tabs/${tab}` && isStackTab(tab) ? TAB_TITLES[tab] : titleOf(below);
  return title && title.length <= BACK_TITLE_MAX_LENGTH ? title : BACK;
}

/**
 * The titles of pushed screens that have one (a section list's), so that the screen pushed above
 * one can name it. A tab's own screen is named by its tab; a details screen has no title.
 */
@Injectable({ providedIn: 'root' })
export class BackTitles {
  private readonly router = inject(Router);
  private readonly titles = new Map<string, string>();

  /** Notes the title of the screen being shown. */
  remember(title: string): void {
    this.titles.set(pathOnly(this.router.url), title);
  }

  /**
   * The text for the back button of the screen being created. The router has already moved to
   * the new screen's path; the navigation under way still knows which screen was shown before.
   */
  forNewScreen(): string {
    const previous = this.router.currentNavigation()?.previousNavigation?.finalUrl;
    return backText(
      pathOnly(this.router.url),
      previous ? pathOnly(this.router.serializeUrl(previous)) : undefined,
      (path) => this.titles.get(path),
    );
  }
}
