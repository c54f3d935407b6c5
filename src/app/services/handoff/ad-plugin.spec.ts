import { TestBed } from '@angular/core/testing';

import { AD_PLUGIN, InterstitialAdPlugin } from './ad-plugin';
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
    const lookup = TestBed.inject(AD_PLUGIN);
    bridge.Capacitor ??= {};
    bridge.Capacitor.Plugins = {};
    expect(lookup()).toBeUndefined();
    const native = {} as InterstitialAdPlugin;
    bridge.Capacitor.Plugins = { FacebookAds: native };
    expect(lookup()).toBe(native);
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
