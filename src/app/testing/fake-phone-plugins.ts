import { ImpactStyle } from '@capacitor/haptics';
import { Style } from '@capacitor/status-bar';

import type { PhonePlugins } from '../services/device/phone-plugins';
import type { NativeAds } from '../services/handoff/interstitial';

export interface PluginCall {
  plugin: string;
  method: string;
  options?: unknown;
}

/**
 * Stands in for Capacitor's plug-ins on the phone: every call to a device plug-in is recorded, and
 * a method named in `failing` rejects as a plug-in does when the native side reports an error.
 * The ad plug-in is whatever a test gives it (`FakeNativeAds`), and absent otherwise.
 */
export class FakePhonePlugins {
  readonly calls: PluginCall[] = [];
  readonly failing = new Set<string>();

  constructor(
    readonly native = true,
    readonly ads?: NativeAds,
  ) {}

  private method(plugin: string, method: string) {
    return (options?: unknown) => {
      this.calls.push(options === undefined ? { plugin, method } : { plugin, method, options });
      return this.failing.has(`${plugin}.${method}`)
        ? Promise.reject(new Error(`${plugin}.${method} failed`))
        : Promise.resolve({ remove: () => Promise.resolve() });
    };
  }

  /** The calls of one plug-in, in order. */
  of(plugin: string): PluginCall[] {
    return this.calls.filter((call) => call.plugin === plugin);
  }

  asPlugins(): PhonePlugins {
    const module =
      <T>(value: object) =>
      () =>
        Promise.resolve(value as T);
    return {
      native: this.native,
      app: module({
        App: {
          addListener: (eventName: string) => this.method('App', 'addListener')({ eventName }),
          minimizeApp: this.method('App', 'minimizeApp'),
          exitApp: this.method('App', 'exitApp'),
        },
      }),
      appLauncher: module({
        AppLauncher: { openUrl: this.method('AppLauncher', 'openUrl') },
      }),
      statusBar: module({ StatusBar: { setStyle: this.method('StatusBar', 'setStyle') }, Style }),
      splashScreen: module({ SplashScreen: { hide: this.method('SplashScreen', 'hide') } }),
      share: module({ Share: { share: this.method('Share', 'share') } }),
      haptics: module({ Haptics: { impact: this.method('Haptics', 'impact') }, ImpactStyle }),
      ads: () => this.ads,
    };
  }
}
