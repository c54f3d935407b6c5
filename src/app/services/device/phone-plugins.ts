import { InjectionToken, PLATFORM_ID, inject } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import type { NativeAds } from '../handoff/interstitial';

/**
 * The phone's side of the app, the one way the app reaches it: Capacitor's plug-in modules, loaded
 * only when the app runs inside the phone app. In a browser, and while a screen is rendered on the
 * server, `native` is false and nothing of them is loaded. (Preferences is storage rather than a
 * part of the phone: it has a web implementation, works in the browser as well, and its readers
 * import it directly.)
 */
export interface PhonePlugins {
  readonly native: boolean;
  app(): Promise<typeof import('@capacitor/app')>;
  appLauncher(): Promise<typeof import('@capacitor/app-launcher')>;
  statusBar(): Promise<typeof import('@capacitor/status-bar')>;
  splashScreen(): Promise<typeof import('@capacitor/splash-screen')>;
  share(): Promise<typeof import('@capacitor/share')>;
  haptics(): Promise<typeof import('@capacitor/haptics')>;
  /**
   * The ad plug-in (interstitials and consent), which has no module of its own: the native side
   * registers it on the bridge, so it is looked up there on each call and is absent in a plain
   * browser.
   */
  ads(): NativeAds | undefined;
}

/** Name under which the native ad plug-in registers itself on the bridge. */
export const AD_PLUGIN_NAME = 'Ads';

interface Bridge {
  isNativePlatform?(): boolean;
  Plugins?: Record<string, unknown>;
}

/** The Capacitor bridge of the phone app, injected before the app loads; absent in a browser. */
function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

/** Whether the Capacitor bridge of the phone app is there. */
function onPhone(): boolean {
  return !!bridge()?.isNativePlatform?.();
}

export const PHONE_PLUGINS = new InjectionToken<PhonePlugins>('PhonePlugins', {
  providedIn: 'root',
  factory: () => ({
    native: isPlatformBrowser(inject(PLATFORM_ID)) && onPhone(),
    app: () => import('@capacitor/app'),
    appLauncher: () => import('@capacitor/app-launcher'),
    statusBar: () => import('@capacitor/status-bar'),
    splashScreen: () => import('@capacitor/splash-screen'),
    share: () => import('@capacitor/share'),
    haptics: () => import('@capacitor/haptics'),
    ads: () => bridge()?.Plugins?.[AD_PLUGIN_NAME] as NativeAds | undefined,
  }),
});
