import type { Page } from '@playwright/test';

/** A call the page made to a native plug-in. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Each plug-in the app reaches on the phone, with the methods its native side would announce:
 * promise methods by name, methods that keep their call open (and answer it many times) marked.
 */
const PLUGIN_METHODS: Record<string, (string | { callback: string })[]> = {
  App: ['exitApp', 'minimizeApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Ads: [
    { callback: 'loadInterstitial' },
    'showInterstitial',
    'requestConsent',
    'showPrivacyOptions',
  ],
  Haptics: ['impact'],
  Preferences: ['get', 'set', 'remove'],
  Share: ['canShare', 'share'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'show', 'hide'],
};

/** What the native side answers a promise method with, by `Plugin.method`, unless a test says. */
const DEFAULT_ANSWERS: Record<string, unknown> = {
  'Preferences.get': { value: null },
  'AppLauncher.openUrl': { completed: true },
  'AppLauncher.canOpenUrl': { value: true },
  'Share.canShare': { value: true },
  // The consent platform allows ads.
  'Ads.requestConsent': { canRequestAds: true, privacyOptionsRequired: false },
  'Ads.showPrivacyOptions': { canRequestAds: true, privacyOptionsRequired: false },
};

/**
 * Makes the page believe it runs inside the Android app: the globals the native side injects
 * before the page loads (`androidBridge`, `Capacitor.PluginHeaders`, `nativePromise`,
 * `nativeCallback`, and a `Capacitor.Plugins` entry per plug-in with one function per method),
 * answering every call and recording it. `pressBack` then delivers the back button as Capacitor's
 * Android side does: to the App plug-in's listeners, then as a "backbutton" event on the document.
 * `answer` answers the last open call of a method as the native side would, again and again;
 * `emit` sends a plug-in's event, kept until the page listens, as Capacitor's Android side keeps
 * the link that started the app. `answers` replaces some of the default answers of promise methods.
 */
export async function installPhoneBridge(
  page: Page,
  answers: Record<string, unknown> = {},
): Promise<void> {
  const setup = { pluginMethods: PLUGIN_METHODS, answers: { ...DEFAULT_ANSWERS, ...answers } };
  await page.addInitScript(({ pluginMethods, answers }) => {
    const calls: { plugin: string; method: string; options: unknown }[] = [];
    const listeners: { plugin: string; eventName: string; callback: (data: unknown) => void }[] =
      [];
    // Events sent before the page listens, kept for its first listener (retainUntilConsumed).
    let retained: { plugin: string; eventName: string; data: unknown }[] = [];
    const openCalls = new Map<string, (data: unknown, error?: unknown) => void>();
    let nextCallbackId = 1;
    const methodsOf = (methods: (string | { callback: string })[]) =>
      methods.map((method) =>
        typeof method === 'string'
          ? { name: method, rtype: 'promise' }
          : { name: method.callback, rtype: 'callback' },
      );
    const headers = Object.entries(pluginMethods).map(([name, methods]) => ({
      name,
      methods: [
        ...methodsOf(methods),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }));
    const capacitor = {
      Plugins: {} as Record<string, Record<string, (...args: never[]) => unknown>>,
      PluginHeaders: headers,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
        calls.push({ plugin, method, options });
        return Promise.resolve(answers[`${plugin}.${method}`] ?? {});
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (data: unknown, error?: unknown) => void,
      ): string {
        calls.push({ plugin, method, options });
        if (method === 'addListener' && options.eventName) {
          listeners.push({ plugin, eventName: options.eventName, callback });
          const held = retained.filter(
            (event) => event.plugin === plugin && event.eventName === options.eventName,
          );
          retained = retained.filter((event) => !held.includes(event));
          for (const event of held) callback(event.data);
        } else {
          openCalls.set(`${plugin}.${method}`, callback);
        }
        return String(nextCallbackId++);
      },
    };
    // As Capacitor's Android side writes them (JSExport): options, and a callback where kept open.
    for (const [plugin, methods] of Object.entries(pluginMethods)) {
      capacitor.Plugins[plugin] = Object.fromEntries(
        methodsOf(methods).map(({ name: method, rtype }) => [
          method,
          rtype === 'promise'
            ? (options: unknown) => capacitor.nativePromise(plugin, method, options)
            : (options: { eventName?: string }, callback: (data: unknown) => void) =>
                capacitor.nativeCallback(plugin, method, options, callback),
        ]),
      );
    }
    Object.assign(window, {
      androidBridge: { postMessage: () => undefined },
      Capacitor: capacitor,
      __phone: {
        calls,
        emit(plugin: string, eventName: string, data: unknown) {
          const heard = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
          if (heard.length === 0) retained.push({ plugin, eventName, data });
          for (const listener of heard) listener.callback(data);
        },
        answer(call: string, data: unknown, error?: unknown) {
          const callback = openCalls.get(call);
          if (!callback) throw new Error(`no open call of ${call}`);
          if (error === undefined) callback(data);
          else callback(null, error);
        },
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
  }, setup);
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

/**
 * Answers the last open call of a plug-in's method (`Ads.loadInterstitial`) as Capacitor's
 * bridge does: with the data, or with nothing and the error.
 */
export function answerNativeCall(
  page: Page,
  call: string,
  answer: { data: unknown } | { error: unknown },
): Promise<void> {
  return page.evaluate(
    ({ call, answer }) =>
      (
        window as unknown as {
          __phone: { answer(call: string, data: unknown, error?: unknown): void };
        }
      ).__phone.answer(
        call,
        'data' in answer ? answer.data : null,
        'error' in answer ? answer.error : undefined,
      ),
    { call, answer },
  );
}

/** Sends a native plug-in's event to the page's listeners (held until there is one). */
export function emitNativeEvent(
  page: Page,
  plugin: string,
  eventName: string,
  data: unknown,
): Promise<void> {
  return page.evaluate(
    ({ plugin, eventName, data }) =>
      (
        window as unknown as {
          __phone: { emit(plugin: string, eventName: string, data: unknown): void };
        }
      ).__phone.emit(plugin, eventName, data),
    { plugin, eventName, data },
  );
}
