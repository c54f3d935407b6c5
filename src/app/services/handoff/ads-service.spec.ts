import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT } from '../../config/environment';
import { AD_PLUGIN } from './ad-plugin';
import type { InterstitialAdPlugin } from './interstitial';
import { AdsService } from './ads-service';
import { Clock } from './clock';
import { FakeClock } from '../../testing/fake-clock';
import { testEnvironment } from '../../testing/test-environment';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

function fakePlugin() {
  return {
    loadInterstitial: vi.fn<InterstitialAdPlugin['loadInterstitial']>(),
    showInterstitial: vi.fn<InterstitialAdPlugin['showInterstitial']>(),
  };
}

describe('AdsService', () => {
  let clock: FakeClock;
  let start: number;
  let plugin: ReturnType<typeof fakePlugin> | undefined;
  let log: MockInstance<typeof console.log>;
  let errorLog: MockInstance<typeof console.log>;

  function create(adPacingSeconds = testEnvironment().adPacingSeconds): AdsService {
    TestBed.configureTestingModule({
      providers: [
        { provide: Clock, useValue: clock },
        { provide: ENVIRONMENT, useValue: { ...testEnvironment(), adPacingSeconds } },
        { provide: AD_PLUGIN, useValue: () => plugin },
      ],
    });
    return TestBed.inject(AdsService);
  }

  beforeEach(() => {
    clock = new FakeClock();
    start = clock.time;
    plugin = fakePlugin();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('starts its waiting period when created', () => {
    expect(create().latestCheck).toBe(start);
  });

  // Each step: the time of a loadAd() call (ms after creation) and whether it asks for an ad.
  it.each([
    {
      name: '15000 ms after start is refused, 15001 ms allowed',
      steps: [
        [15_000, false],
        [15_001, true],
      ],
    },
    {
      name: 'never in the first 15 s',
      steps: [
        [0, false],
        [1, false],
        [14_999, false],
      ],
    },
    {
      name: 'refusals do not move the waiting period',
      steps: [
        [5 * SECOND, false],
        [10 * SECOND, false],
        [14 * SECOND, false],
        [16 * SECOND, true],
      ],
    },
    {
      name: 'an allowed request starts the next period',
      steps: [
        [16_000, true],
        [31_000, false],
        [31_001, true],
        [46_001, false],
        [46_002, true],
      ],
    },
    {
      name: 'a clock set back an hour waits until it has passed the last check again',
      steps: [
        [20_000, true],
        [20_000 - HOUR, false],
        [30_000, false],
        [35_000, false],
        [35_001, true],
      ],
    },
    {
      name: 'a clock set back an hour right after start',
      steps: [
        [-HOUR, false],
        [-HOUR + 16 * SECOND, false],
        [15_000, false],
        [15_001, true],
      ],
    },
    {
      name: 'a build that sets 60 s paces by 60 s, from start and from each allowed request',
      pacingSeconds: 60,
      steps: [
        [15_001, false],
        [60_000, false],
        [60_001, true],
        [120_001, false],
        [120_002, true],
      ],
    },
  ] as { name: string; pacingSeconds?: number; steps: [number, boolean][] }[])(
    '$name',
    async ({ pacingSeconds, steps }) => {
      const ads = create(pacingSeconds);
      for (const [at, allowed] of steps) {
        await clock.set(start + at);
        const loadsBefore = plugin!.loadInterstitial.mock.calls.length;
        ads.loadAd();
        expect([at, plugin!.loadInterstitial.mock.calls.length - loadsBefore]).toEqual([
          at,
          allowed ? 1 : 0,
        ]);
      }
    },
  );

  it('isShowAds answers the same pacing and writes "show ads" when it allows', async () => {
    const ads = create();
    await clock.set(start + 15_000);
    expect(ads.isShowAds()).toBe(false);
    expect(ads.latestCheck).toBe(start);
    await clock.set(start + 15_001);
    expect(ads.isShowAds()).toBe(true);
    expect(ads.latestCheck).toBe(start + 15_001);
    expect(log).toHaveBeenCalledWith('show ads');
  });

  it('sets the waiting period first when it was unset', async () => {
    const ads = create();
    ads.latestCheck = undefined;
    await clock.set(start + HOUR);
    expect(ads.isShowAds()).toBe(false);
    expect(ads.latestCheck).toBe(start + HOUR);
  });

  it('two loadAd() calls in one tap lead to at most one load', async () => {
    const ads = create();
    await clock.set(start + 20 * SECOND);
    ads.loadAd();
    ads.loadAd();
    expect(plugin!.loadInterstitial).toHaveBeenCalledTimes(1);
  });

  it('asks the plug-in for the configured placement, not in testing mode', async () => {
    const ads = create();
    await clock.set(start + 20 * SECOND);
    ads.loadAd();
    expect(plugin!.loadInterstitial).toHaveBeenCalledWith(
      { placementId: '111111111111111_222222222222222', isTesting: false },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('without a plug-in stops quietly, and the slot is used up all the same', async () => {
    const ads = create();
    const later = plugin!;
    plugin = undefined;
    await clock.set(start + 16 * SECOND);
    expect(() => ads.loadAd()).not.toThrow();
    plugin = later;
    await clock.set(start + 20 * SECOND);
    ads.loadAd();
    expect(later.loadInterstitial).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('catches a plug-in that throws and writes it to the error log', async () => {
    const ads = create();
    const failure = new Error('bridge gone');
    plugin!.loadInterstitial.mockImplementation(() => {
      throw failure;
    });
    await clock.set(start + 16 * SECOND);
    expect(() => ads.loadAd()).not.toThrow();
    expect(errorLog).toHaveBeenCalledWith(failure);
  });

  describe('plug-in callbacks', () => {
    async function load() {
      const ads = create();
      await clock.set(start + 16 * SECOND);
      ads.loadAd();
      const [, onEvent, onError] = plugin!.loadInterstitial.mock.calls[0];
      log.mockClear();
      return { onEvent, onError };
    }

    it.each([
      ['AdDisplayed', ['Facebook AdDisplayed']],
      ['AdClosed', ['Facebook AdClosed']],
      ['AdClicked', ['Facebook AdClicked']],
      ['AdImpression', ['Facebook AdImpression']],
      ['AdSomethingElse', []],
    ])('event %s writes %j and shows nothing', async (event, lines) => {
      const { onEvent } = await load();
      onEvent(event);
      expect(log.mock.calls).toEqual(lines.map((line) => [line]));
      expect(plugin!.showInterstitial).not.toHaveBeenCalled();
    });

    it('"AdLoaded" shows the interstitial and writes the outcome of showing it', async () => {
      const { onEvent } = await load();
      onEvent('AdLoaded');
      expect(log).toHaveBeenCalledWith('Facebook AdLoaded');
      expect(plugin!.showInterstitial).toHaveBeenCalledTimes(1);
      const [onSuccess, onShowError] = plugin!.showInterstitial.mock.calls[0];
      onSuccess('shown');
      onShowError('no fill');
      expect(log).toHaveBeenCalledWith('onsuccess', 'shown');
      expect(log).toHaveBeenCalledWith('error', 'no fill');
    });

    it('the error callback writes to the error log', async () => {
      const { onError } = await load();
      onError({ code: 1001 });
      expect(errorLog).toHaveBeenCalledWith({ code: 1001 });
    });
  });
});
