import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT } from '../../config/environment';
import { PHONE_PLUGINS } from '../device/phone-plugins';
import { AdConsentService } from './ad-consent-service';
import { AdsService } from './ads-service';
import { Clock } from './clock';
import { FakeClock, flushPromises } from '../../testing/fake-clock';
import { FakeNativeAds } from '../../testing/fake-native-ads';
import { FakePhonePlugins } from '../../testing/fake-phone-plugins';
import { testEnvironment } from '../../testing/test-environment';

const SECOND = 1000;
const GIVEN = { canRequestAds: true, privacyOptionsRequired: true };
const REFUSED = { canRequestAds: false, privacyOptionsRequired: true };

/** The consent platform, the real ad-plug-in lookup and the pacing together, as on the phone. */
function phone({ native = true } = {}) {
  const clock = new FakeClock();
  const start = clock.time;
  const ads = new FakeNativeAds();
  TestBed.configureTestingModule({
    providers: [
      { provide: Clock, useValue: clock },
      { provide: ENVIRONMENT, useValue: testEnvironment() },
      { provide: PHONE_PLUGINS, useValue: new FakePhonePlugins(native, ads).asPlugins() },
    ],
  });
  const consent = TestBed.inject(AdConsentService);
  const pacing = TestBed.inject(AdsService);
  /** Calls loadAd() at `at` ms after start; answers how many loads it made. */
  const loadAdAt = async (at: number) => {
    await clock.set(start + at);
    const before = ads.loads.length;
    pacing.loadAd();
    return ads.loads.length - before;
  };
  return { ads, consent, loadAdAt };
}

describe('consent before any ad', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Each case: what the consent platform does after the launch's question, then loadAd() calls
  // (ms after start) with whether each asks for an ad.
  it.each([
    {
      name: 'given: the normal pacing',
      settle: (ads: FakeNativeAds) => ads.answer(GIVEN),
      steps: [
        [10 * SECOND, 0],
        [16 * SECOND, 1],
        [20 * SECOND, 0],
        [31_001, 1],
      ],
    },
    {
      name: 'required and not given: never an ad request',
      settle: (ads: FakeNativeAds) => ads.answer(REFUSED),
      steps: [
        [16 * SECOND, 0],
        [40 * SECOND, 0],
        [90 * SECOND, 0],
      ],
    },
    {
      name: 'no answer (the platform failed): never an ad request',
      settle: (ads: FakeNativeAds) => ads.questions[0].fail(new Error('no network')),
      steps: [
        [16 * SECOND, 0],
        [40 * SECOND, 0],
      ],
    },
  ] as const)('$name', async ({ settle, steps }) => {
    const { ads, consent, loadAdAt } = phone();
    consent.start();
    settle(ads);
    await flushPromises();
    for (const [at, loads] of steps) {
      expect([at, await loadAdAt(at)]).toEqual([at, loads]);
    }
  });

  it('a slot that passes while the platform has not answered is used up', async () => {
    const { ads, consent, loadAdAt } = phone();
    consent.start();
    expect(await loadAdAt(16 * SECOND)).toBe(0);
    ads.answer(GIVEN);
    await flushPromises();
    // The waiting period began at 16 s all the same.
    expect(await loadAdAt(30 * SECOND)).toBe(0);
    expect(await loadAdAt(31_001)).toBe(1);
  });

  it('asks once per launch, and the request then carries the placement and the ad unit', async () => {
    const { ads, consent, loadAdAt } = phone();
    consent.start();
    consent.start();
    expect(ads.questions.map(({ kind }) => kind)).toEqual(['requestConsent']);
    ads.answer(GIVEN);
    await flushPromises();
    await loadAdAt(16 * SECOND);
    expect(ads.loads).toEqual([
      {
        placementId: '111111111111111_222222222222222',
        isTesting: false,
        adUnitId: 'ca-app-pub-0000000000000001/0000000002',
      },
    ]);
  });

  it('in a browser asks nothing, offers no privacy choices, and leaves ads to the pacing', () => {
    const { ads, consent } = phone({ native: false });
    consent.start();
    expect(ads.questions).toEqual([]);
    expect(consent.mayRequestAds()).toBe(true);
    expect(consent.privacyOptionsRequired()).toBe(false);
  });

  describe('privacy options', () => {
    async function launched(status = GIVEN) {
      const setup = phone();
      setup.consent.start();
      setup.ads.answer(status);
      await flushPromises();
      return setup;
    }

    it.each([
      [{ canRequestAds: true, privacyOptionsRequired: false }, false],
      [GIVEN, true],
    ])('after %j are offered: %s', async (status, offered) => {
      const { consent } = await launched(status);
      expect(consent.privacyOptionsRequired()).toBe(offered);
    });

    it('a choice changed there holds from then on', async () => {
      const { ads, consent, loadAdAt } = await launched();
      const shown = consent.showPrivacyOptions();
      expect(ads.questions.at(-1)?.kind).toBe('showPrivacyOptions');
      ads.answer(REFUSED);
      await shown;
      expect(await loadAdAt(16 * SECOND)).toBe(0);
    });

    it('a form that fails to open changes nothing', async () => {
      const { ads, consent, loadAdAt } = await launched();
      const shown = consent.showPrivacyOptions();
      ads.questions.at(-1)?.fail(new Error('form unavailable'));
      await shown;
      expect(consent.privacyOptionsRequired()).toBe(true);
      expect(await loadAdAt(16 * SECOND)).toBe(1);
    });
  });
});
