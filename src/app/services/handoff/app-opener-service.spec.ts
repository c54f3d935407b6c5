import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT } from '../../config/environment';
import { AdsService } from './ads-service';
import { AppOpenerService } from './app-opener-service';
import { ExternalUrlService } from './external-url-service';
import { ReviewService } from './review-service';
import { FakeAlertController, fakeAlertProvider } from '../../testing/fake-alert-controller';
import { flushPromises } from '../../testing/fake-clock';
import { testEnvironment } from '../../testing/test-environment';
import type { Environment } from '../../config/environment-record';

describe('AppOpenerService', () => {
  let alerts: FakeAlertController;
  let calls: string[];
  let opened: string[];
  let log: MockInstance<typeof console.log>;
  let opener: AppOpenerService;
  let environment: Environment;

  beforeEach(() => {
    environment = testEnvironment();
    alerts = new FakeAlertController();
    calls = [];
    opened = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        fakeAlertProvider(alerts),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: AdsService, useValue: { loadAd: () => calls.push('loadAd') } },
        { provide: ReviewService, useValue: { showReview: () => calls.push('showReview') } },
        {
          provide: ExternalUrlService,
          useValue: { open: (url: string) => (calls.push('open'), opened.push(url)) },
        },
      ],
    });
    opener = TestBed.inject(AppOpenerService);
  });

  afterEach(() => vi.restoreAllMocks());

  async function handOff(packageId = 'com.example.app') {
    opener.getApp(packageId);
    await flushPromises();
    return alerts.shown!;
  }

  it('gives an ad its chance, then asks, without waiting for either', async () => {
    opener.getApp('com.example.app');
    expect(calls).toEqual(['loadAd']);
    await flushPromises();

    const dialog = alerts.shown!;
    expect(dialog.options.header).toBe('View App');
    expect(dialog.options.subHeader).toBe('You will be redirected to Play Store');
    expect(dialog.buttons.map(({ text, role }) => ({ text, role }))).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Go', role: 'confirm' },
    ]);
    expect(dialog.dismissal).toBeUndefined();
  });

  it.each([
    {
      answer: 'Go',
      act: (dialog: Awaited<ReturnType<typeof handOff>>) => dialog.press('Go'),
      calls: ['loadAd', 'open', 'showReview'],
      opened: ['https://play.google.com/store/apps/details?id=com.example.app'],
      canceled: false,
    },
    {
      answer: 'Cancel',
      act: (dialog: Awaited<ReturnType<typeof handOff>>) => dialog.press('Cancel'),
      calls: ['loadAd', 'showReview'],
      opened: [],
      canceled: true,
    },
    {
      answer: 'a backdrop tap',
      act: (dialog: Awaited<ReturnType<typeof handOff>>) => dialog.dismiss(undefined, 'backdrop'),
      calls: ['loadAd', 'showReview'],
      opened: [],
      canceled: true,
    },
    {
      answer: 'a close in no role (system back)',
      act: (dialog: Awaited<ReturnType<typeof handOff>>) => dialog.dismiss(),
      calls: ['loadAd', 'showReview'],
      opened: [],
      canceled: true,
    },
  ])('$answer: runs its action once, then the review gets its chance', async (answer) => {
    const dialog = await handOff();
    await answer.act(dialog);
    await flushPromises();
    expect(calls).toEqual(answer.calls);
    expect(opened).toEqual(answer.opened);
    expect(log.mock.calls.filter(([line]) => line === 'alert canceled')).toHaveLength(
      answer.canceled ? 1 : 0,
    );
    expect(dialog.dismissal).toBeDefined();
  });

  it.each([
    {
      redirector: '',
      url: 'https://play.google.com/store/apps/details?id=com.Example_2.app',
    },
    {
      // The store URL goes after "link=" unencoded, and the only "?link=" is right after the base.
      redirector: 'https://links.example.com/',
      url: 'https://links.example.com/?link=https://play.google.com/store/apps/details?id=com.Example_2.app',
    },
  ])('with the redirector $redirector opens $url', ({ redirector, url }) => {
    environment.storeLinkRedirectorUrl = redirector;
    opener.redirectApp('com.Example_2.app');
    expect(opened).toEqual([url]);
    expect(opened[0].split('?link=')).toHaveLength(redirector ? 2 : 1);
  });

  it.each(['', 'com.example app', 'com.example&id=evil', 'com.example/../x', 'com.exämple', 'a#b'])(
    'opens nothing for %j, which is not a package id',
    async (packageId) => {
      const dialog = await handOff(packageId);
      await dialog.press('Go');
      expect(opened).toEqual([]);
      expect(calls).toEqual(['loadAd', 'showReview']);
    },
  );
});
