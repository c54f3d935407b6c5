import { InjectionToken, PLATFORM_ID, inject } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';

/**
 * The phone's side of the app: Capacitor's plug-in modules, loaded only when the app runs inside the
 * phone app. In a browser, and while a screen is rendered on the server, `native` is false and
 * nothing of them is loaded.
 */
export interface PhonePlugins {
  readonly native: boolean;
  app(): Promise<typeof import('@capacitor/app')>;
  statusBar(): Promise<typeof import('@capacitor/status-bar')>;
  splashScreen(): Promise<typeof import('@capacitor/splash-screen')>;
  share(): Promise<typeof import('@capacitor/share')>;
  haptics(): Promise<typeof import('@capacitor/haptics')>;
}

interface Bridge {
  isNativePlatform?(): boolean;
}

/** Whether the Capacitor bridge of the phone app is there (it is injected before the app loads). */
export function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
  return !!bridge?.isNativePlatform?.();
}

export const PHONE_PLUGINS = new InjectionToken<PhonePlugins>('PhonePlugins', {
  providedIn: 'root',
  factory: () => ({
    native: isPlatformBrowser(inject(PLATFORM_ID)) && onPhone(),
    app: () => import('@capacitor/app'),
    statusBar: () => import('@capacitor/status-bar'),
    splashScreen: () => import('@capacitor/splash-screen'),
    share: () => import('@capacitor/share'),
    haptics: () => import('@capacitor/haptics'),
  }),
});
