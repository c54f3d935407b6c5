import type { MockInstance } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';

import { ENVIRONMENT } from '../../config/environment';
import { Clock } from './clock';
import { ExternalUrlService } from './external-url-service';
import { ReviewService } from './review-service';
import {
  FakeAlert,
  FakeAlertController,
  fakeAlertProvider,
} from '../../testing/fake-alert-controller';
import { FakeClock } from '../../testing/fake-clock';
import { testEnvironment } from '../../testing/test-environment';

const SECOND = 1000;
const OWN_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.quillbramble.appshelf';

describe('ReviewService', () => {
  let clock: FakeClock;
  let start: number;
  let alerts: FakeAlertController;
  let opened: string[];
  let log: MockInstance<typeof console.log>;

  /** Creates the service as the app does at start; called again, it stands for a restart. */
  async function launch(environment = testEnvironment()): Promise<ReviewService> {
    TestBed.resetTestingModule();
    start = clock.time;
    alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        fakeAlertProvider(alerts),
        { provide: Clock, useValue: clock },
        { provide: ENVIRONMENT, useValue: environment },
        { provide: ExternalUrlService, useValue: { open: (url: string) => opened.push(url) } },
      ],
    });
    const review = TestBed.inject(ReviewService);
    await review.loaded;
    return review;
  }

  /** A hand-off answered `at` ms after start, then the one-second wait played out. */
  async function handOffAt(review: ReviewService, at: number): Promise<FakeAlert | undefined> {
    await clock.set(start + at);
    const before = alerts.created.length;
    review.showReview();
    await clock.advance(SECOND);
    return alerts.created.slice(before).find((alert) => alert.presented);
  }

  beforeEach(async () => {
    await Preferences.clear();
    clock = new FakeClock();
    opened = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('starts its waiting period when created', async () => {
    const review = await launch();
    expect(review.latestCheck).toBe(start);
  });

  // Each step: when isShowReview() is asked (ms after start) and what it answers.
  it.each([
    { name: '150 s after start: no', steps: [[150_000, false]] },
    { name: '250 s after start: yes', steps: [[250_000, true]] },
    {
      name: '200000 ms is not enough, 200001 ms is',
      steps: [
        [200_000, false],
        [200_001, true],
      ],
    },
    {
      name: 'a refusal does not restart the count',
      steps: [
        [150_000, false],
        [250_000, true],
      ],
    },
    {
      name: 'a yes restarts the count',
      steps: [
        [250_000, true],
        [300_000, false],
        [450_000, false],
        [450_001, true],
      ],
    },
    {
      name: 'a clock set back waits',
      steps: [
        [-3_600_000, false],
        [200_001, true],
      ],
    },
  ] as { name: string; steps: [number, boolean][] }[])('isShowReview: $name', async ({ steps }) => {
    const review = await launch();
    for (const [at, answer] of steps) {
      await clock.set(start + at);
      expect([at, review.isShowReview()]).toEqual([at, answer]);
    }
  });

  it('a hand-off answered at 150 s gives no question', async () => {
    const review = await launch();
    expect(await handOffAt(review, 150_000)).toBeUndefined();
    expect(alerts.created).toEqual([]);
  });

  it('a hand-off answered at 250 s gives the question one second later', async () => {
    const review = await launch();
    await clock.set(start + 250_000);
    review.showReview();
    await clock.advance(SECOND - 1);
    expect(alerts.created).toEqual([]);
    await clock.advance(1);

    const question = alerts.shown!;
    expect(question.options.header).toBe('Do you like the App?');
    expect(question.options.subHeader).toBeUndefined();
    expect(question.buttons.map(({ text, role }) => ({ text, role }))).toEqual([
      { text: 'Not Really', role: 'cancel' },
      { text: 'Yes!', role: 'confirm' },
    ]);
  });

  it('"Yes!" opens the own store page behind the link redirector when the build names one', async () => {
    const review = await launch({
      ...testEnvironment(),
      storeLinkRedirectorUrl: 'https://links.example.com/',
    });
    await (await handOffAt(review, 250_000))!.press('Yes!');
    expect(opened).toEqual(['https://links.example.com/?link=' + OWN_STORE_PAGE]);
  });

  const answers = [
    { answer: 'Yes!', act: (q: FakeAlert) => q.press('Yes!'), opened: [OWN_STORE_PAGE], next: [] },
    {
      answer: 'Not Really',
      act: (q: FakeAlert) => q.press('Not Really'),
      opened: [],
      next: ['Help us improve the app'],
    },
    {
      answer: 'a close without a button',
      act: (q: FakeAlert) => q.dismiss(undefined, 'backdrop'),
      opened: [],
      next: ['Help us improve the app'],
    },
  ];

  it.each(answers)(
    '$answer: acts, and the question never comes again, also after a restart',
    async (answer) => {
      let review = await launch();
      const question = (await handOffAt(review, 250_000))!;
      await answer.act(question);

      expect(opened).toEqual(answer.opened);
      expect(alerts.headers.slice(1)).toEqual(answer.next);
      expect(log.mock.calls.filter(([line]) => line === 'alert canceled')).toHaveLength(
        answer.next.length,
      );
      expect(await Preferences.get({ key: 'review_shown' })).toEqual({ value: 'true' });

      expect(await handOffAt(review, 500_000)).toBeUndefined();
      expect(await handOffAt(review, 1_000_000)).toBeUndefined();

      review = await launch();
      expect(await handOffAt(review, 250_000)).toBeUndefined();
      expect(review.isShowReview()).toBe(false);
    },
  );

  it.each([
    [null, true],
    ['', true],
    ['true', false],
    ['yes', false],
  ])('a stored "review_shown" of %j: asks %s', async (stored, asks) => {
    if (stored !== null) await Preferences.set({ key: 'review_shown', value: stored });
    const review = await launch();
    expect(Boolean(await handOffAt(review, 250_000))).toBe(asks);
  });

  describe('feedback form', () => {
    let review: ReviewService;
    let http: HttpTestingController;

    beforeEach(async () => {
      review = await launch();
      http = TestBed.inject(HttpTestingController);
      await review.showFeedbackPopup();
    });

    it('has its two fields and buttons', () => {
      const form = alerts.shown!;
      expect(form.options.header).toBe('Help us improve the app');
      expect(
        form.inputs.map(({ name, type, placeholder }) => ({ name, type, placeholder })),
      ).toEqual([
        // Plain text, so that the browser keeps blanks as typed; the e-mail keyboard all the same.
        { name: 'email', type: 'text', placeholder: 'Your Email (optional)' },
        { name: 'feedback', type: 'textarea', placeholder: "Why you don't like the app?" },
      ]);
      expect(form.inputs[0].attributes).toMatchObject({ inputmode: 'email' });
      expect(form.buttons.map(({ text, role }) => ({ text, role }))).toEqual([
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', role: 'confirm' },
      ]);
    });

    it.each([
      [{}, { email: '', feedback: '' }],
      [
        { feedback: '  Too many ads\nand crashes ' },
        { email: '', feedback: '  Too many ads\nand crashes ' },
      ],
      [
        { email: 'not an email', feedback: '' },
        { email: 'not an email', feedback: '' },
      ],
      [
        { email: '  me@example.com \n', feedback: '\n' },
        { email: '  me@example.com \n', feedback: '\n' },
      ],
    ])('"Send" with %j posts %j and thanks at once', async (typed, body) => {
      await alerts.shown!.press('Send', typed);

      const post = http.expectOne('http://api.test/email');
      expect(post.request.method).toBe('POST');
      expect(post.request.body).toEqual(body);
      // Thanked before the reply arrives.
      const thanks = alerts.shown!;
      expect(thanks.options.header).toBe('Thank you!');
      expect(thanks.options.subHeader).toBe('We really appeciate your help for improving our app.');
      expect(thanks.buttons.map(({ text }) => text)).toEqual(['OK']);

      post.flush({ res: { id: 3 } });
      expect(log).toHaveBeenCalledWith('send email', { res: { id: 3 } });
    });

    it('a failed post is not reported', async () => {
      await alerts.shown!.press('Send');
      http.expectOne('http://api.test/email').flush('down', { status: 503, statusText: 'Down' });
      expect(alerts.headers).toEqual(['Help us improve the app', 'Thank you!']);
      expect(log).not.toHaveBeenCalledWith('send email', expect.anything());
    });

    it.each([
      ['"Cancel"', (form: FakeAlert) => form.press('Cancel')],
      ['a backdrop tap', (form: FakeAlert) => form.dismiss(undefined, 'backdrop')],
    ])('%s sends nothing', async (_, act) => {
      await act(alerts.shown!);
      http.expectNone('http://api.test/email');
      expect(alerts.headers).toEqual(['Help us improve the app']);
      expect(log).toHaveBeenCalledWith('alert canceled');
    });
  });
});
