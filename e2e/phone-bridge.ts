import type { Page } from '@playwright/test';

/** A call the page made to a native plug-in. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Each plug-in the app reaches on the phone, with the methods its native side would announce. */
const PLUGIN_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'minimizeApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Haptics: ['impact'],
  Preferences: ['get', 'set', 'remove'],
  Share: ['canShare', 'share'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'show', 'hide'],
};

/**
 * Makes the page believe it runs inside the Android app: the globals the native side injects
 * before the page loads (`androidBridge`, `Capacitor.PluginHeaders`, `nativePromise`,
 * `nativeCallback`), answering every call and recording it. `pressBack` then delivers the back
 * button as Capacitor's Android side does: to the App plug-in's listeners, then as a
 * "backbutton" event on the document.
 */
export async function installPhoneBridge(page: Page): Promise<void> {
  await page.addInitScript((pluginMethods) => {
    const calls: { plugin: string; method: string; options: unknown }[] = [];
    const listeners: { plugin: string; eventName: string; callback: (data: unknown) => void }[] =
      [];
    const answers: Record<string, unknown> = {
      'Preferences.get': { value: null },
      'AppLauncher.openUrl': { completed: true },
      'AppLauncher.canOpenUrl': { value: true },
      'Share.canShare': { value: true },
    };
    let nextCallbackId = 1;
    const headers = Object.entries(pluginMethods).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }));
    Object.assign(window, {
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        PluginHeaders: headers,
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        nativePromise(plugin: string, method: string, options: unknown) {
          calls.push({ plugin, method, options });
          return Promise.resolve(answers[`${plugin}.${method}`] ?? {});
        },
        nativeCallback(
          plugin: string,
          method: string,
          options: { eventName?: string },
          callback: (data: unknown) => void,
        ) {
          calls.push({ plugin, method, options });
          if (method === 'addListener' && options.eventName) {
            listeners.push({ plugin, eventName: options.eventName, callback });
          }
          return String(nextCallbackId++);
        },
      },
      __phone: {
        calls,
        pressBack() {
          const claimed = listeners.filter(
            (l) => l.plugin === 'App' && l.eventName === 'backButton',
          );
          if (claimed.length === 0) {
            // Without a listener Capacitor steps the web view's history back itself.
            history.back();
            return;
          }
          for (const listener of claimed) listener.callback({ canGoBack: history.length > 1 });
          document.dispatchEvent(new Event('backbutton'));
        },
      },
    });
  }, PLUGIN_METHODS);
}

/** The native calls made so far, optionally only those of one plug-in. */
export function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (plugin) =>
      (window as unknown as { __phone: { calls: NativeCall[] } }).__phone.calls.filter(
        (call) => plugin === undefined || call.plugin === plugin,
      ),
    plugin,
  );
}

/** The system back button, as the Android app delivers it to the page. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { __phone: { pressBack(): void } }).__phone.pressBack(),
  );
}
