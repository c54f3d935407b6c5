import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT } from '../../config/environment';
import { testEnvironment } from '../../testing/test-environment';
import { AD_PLUGIN, fromBridge } from './ad-plugin';
import type { NativeAds } from './interstitial';
import { testInterstitial } from './test-interstitial';

interface Bridge {
  Capacitor?: { Plugins?: Record<string, unknown> };
}

describe('AD_PLUGIN lookup', () => {
  const bridge = globalThis as Bridge;
  let savedPlugins: Record<string, unknown> | undefined;

  beforeEach(() => {
    sessionStorage.clear();
    savedPlugins = bridge.Capacitor?.Plugins;
  });

  afterEach(() => {
    history.replaceState(null, '', '/');
    sessionStorage.clear();
    if (bridge.Capacitor) bridge.Capacitor.Plugins = savedPlugins;
  });

  it('finds the native plug-in on the bridge at the time of asking', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: testEnvironment() }],
    });
    const lookup = TestBed.inject(AD_PLUGIN);
    bridge.Capacitor ??= {};
    bridge.Capacitor.Plugins = {};
    expect(lookup()).toBeUndefined();
    const native = fakeNative();
    bridge.Capacitor.Plugins = { Ads: native };
    lookup()!.loadInterstitial({ placementId: '1_2', isTesting: false }, vi.fn(), vi.fn());
    // The ad unit comes from the build's settings, which the pacing does not know.
    expect(native.loadInterstitial).toHaveBeenCalledWith(
      { placementId: '1_2', isTesting: false, adUnitId: testEnvironment().interstitialAdUnitId },
      expect.any(Function),
    );
  });

  it('with ?ads=test hands out the test interstitial, loaded on first use', async () => {
    history.replaceState(null, '', '/tabs/today?ads=test');
    const plugin = TestBed.inject(AD_PLUGIN)();
    expect(plugin).toBeDefined();
    const load = vi.spyOn(testInterstitial, 'loadInterstitial').mockImplementation(() => undefined);
    const options = { placementId: '1_2', isTesting: false };
    const onEvent = () => undefined;
    const onError = () => undefined;
    plugin!.loadInterstitial(options, onEvent, onError);
    await vi.waitFor(() => expect(load).toHaveBeenCalledWith(options, onEvent, onError));
    // Remembered for the session: later navigation drops the query.
    expect(sessionStorage.getItem('appshelf.ads')).toBe('test');
  });
});

/** A native plug-in whose load answers are given by the test, as the bridge delivers them. */
function fakeNative(show: () => Promise<unknown> = () => Promise.resolve({})) {
  return {
    loadInterstitial: vi.fn<NativeAds['loadInterstitial']>(),
    showInterstitial: vi.fn<NativeAds['showInterstitial']>(show),
    requestConsent: vi.fn<NativeAds['requestConsent']>(),
    showPrivacyOptions: vi.fn<NativeAds['showPrivacyOptions']>(),
  };
}

describe('the native plug-in through the bridge', () => {
  const noFill = { message: 'No fill', code: '1001' };

  type Answer = Parameters<Parameters<NativeAds['loadInterstitial']>[1]>;
  const cases: [string, Answer[], string[], unknown[]][] = [
    ['an event', [[{ event: 'AdLoaded' }]], ['AdLoaded'], []],
    [
      'each event of a kept call',
      [[{ event: 'AdDisplayed' }], [{ event: 'AdClosed' }]],
      ['AdDisplayed', 'AdClosed'],
      [],
    ],
    ['an answer without an event', [[{}]], [], []],
    ['a failure', [[null, noFill]], [], [noFill]],
  ];

  it.each(cases)('passes on %s', (_, answers, events, errors) => {
    const native = fakeNative();
    const onEvent = vi.fn();
    const onError = vi.fn();
    fromBridge(native, 'ca-app-pub-1/2').loadInterstitial(
      { placementId: '1_2', isTesting: false },
      onEvent,
      onError,
    );
    const callback = native.loadInterstitial.mock.calls[0][1];
    for (const answer of answers) callback(...answer);
    expect(onEvent.mock.calls.map(([event]) => event)).toEqual(events);
    expect(onError.mock.calls.map(([error]) => error)).toEqual(errors);
  });

  it.each([
    ['shown', () => Promise.resolve({ shown: true }), 'success'],
    ['refused', () => Promise.reject(new Error('No interstitial has loaded')), 'error'],
  ] as const)('reports a show that is %s to the matching callback', async (_, result, expected) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    fromBridge(fakeNative(result), 'ca-app-pub-1/2').showInterstitial(onSuccess, onError);
    await vi.waitFor(() => expect(expected === 'success' ? onSuccess : onError).toHaveBeenCalled());
    expect(expected === 'success' ? onError : onSuccess).not.toHaveBeenCalled();
  });
});
