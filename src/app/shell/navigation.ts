import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Paths and navigation shared by every screen. Screens never hold one another: they navigate by
 * path, and the only record that travels with a navigation is its state (a section record).
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);

  /** The path of the screen being shown, without query or fragment. */
  currentPath(): string {
    return this.router.url.split(/[?#]/, 1)[0];
  }

  /** The current path + "/app-details/" + the app id as one segment. */
  detailsPath(appId: string): string {
    return `${this.currentPath()}/app-details/${encodeURIComponent(appId)}`;
  }

  /** The third piece of the current path split at "/": /tabs/apps/app-details/x gives apps. */
  tabOfCurrentPath(): string {
    return this.currentPath().split('/')[2] ?? '';
  }

  /** "/tabs/" + the current tab + "/app-details/" + the app id. */
  tabDetailsPath(appId: string): string {
    return `/tabs/${this.tabOfCurrentPath()}/app-details/${encodeURIComponent(appId)}`;
  }

  /** "/tabs/" + the current tab + "/section-details". */
  tabSectionPath(): string {
    return `/tabs/${this.tabOfCurrentPath()}/section-details`;
  }

  /** Pushes the screen of `path` onto the stack of the tab that the path names. */
  navigate(path: string, state?: object): Promise<boolean> {
    return this.navController.navigateForward(path, state ? { state } : {});
  }

  /** The state record of the current history entry; empty when the navigation carried none. */
  currentState(): Record<string, unknown> {
    const state: unknown = history.state;
    return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  }
}
