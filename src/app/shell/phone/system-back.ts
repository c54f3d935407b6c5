import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { debugError } from '../../services/debug';
import { Navigation } from '../navigation';
import { START_PATH } from '../paths';
import { TAB_SCREENS } from '../screen-loaders';
import { PHONE_PLUGINS } from '../../services/device/phone-plugins';

/**
 * Between Ionic's own handlers: open dialogs and the story modal (priority 100) close first, and
 * this one runs instead of Ionic's stack pop (priority 0), which would also pass the press on.
 */
const BACK_PRIORITY = 50;

/**
 * The phone's back button (and back gesture). Capacitor hands the press to the page as a
 * "backbutton" event once the App plug-in has a listener, and Ionic turns that event into its
 * prioritised back-button handlers. Without the listener Capacitor would step the web view's
 * history back, which knows nothing of dialogs or of the tabs' separate stacks.
 */
@Injectable({ providedIn: 'root' })
export class SystemBack {
  private readonly plugins = inject(PHONE_PLUGINS);
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly navigation = inject(Navigation);

  listen(): void {
    if (!this.plugins.native) return;
    this.plugins
      .app()
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch(debugError);
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => this.back());
  }

  /** Pops the current tab's stack; on another tab's own screen goes to Today; on Today leaves. */
  async back(): Promise<void> {
    if (await this.navController.pop()) return;
    const path = this.navigation.currentPath();
    const tab = this.navigation.tabOfCurrentPath();
    const tabScreen = `/tabs/${tab}`;
    // A screen opened by a link has nothing below it: back goes where its back button goes.
    if (Object.hasOwn(TAB_SCREENS, tab) && path !== tabScreen) {
      await this.navController.navigateBack(tabScreen);
      return;
    }
    if (path !== START_PATH) {
      await this.navController.navigateRoot(START_PATH, { animationDirection: 'back' });
      return;
    }
    // As Android itself does for an app's first screen since Android 12: to the background,
    // with its state kept for the next time it is opened.
    const { App } = await this.plugins.app();
    await App.minimizeApp();
  }
}
