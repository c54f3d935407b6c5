import type { MockInstance } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';

import { ENVIRONMENT } from '../../config/environment';
import { flushPromises } from '../../testing/fake-clock';
import { testEnvironment } from '../../testing/test-environment';
import { FeedbackOutbox, OUTBOX_LIMIT } from './feedback-outbox';

const URL = 'http://api.test/email';

describe('FeedbackOutbox', () => {
  let http: HttpTestingController;
  let log: MockInstance<typeof console.log>;

  /** The outbox as a fresh run of the app has it; called again, it stands for a relaunch. */
  function launch(): FeedbackOutbox {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: testEnvironment() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(FeedbackOutbox);
  }

  /** Lets storage reads and writes settle, then what the outbox holds. */
  async function pending(outbox: FeedbackOutbox) {
    await flushPromises();
    return outbox.list();
  }

  const failNetwork = (post: ReturnType<HttpTestingController['expectOne']>) =>
    post.error(new ProgressEvent('error'));

  beforeEach(async () => {
    await Preferences.clear();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('posts at once with an idempotency key, and forgets the post once acknowledged', async () => {
    const outbox = launch();
    outbox.send('me@example.com', 'Too many ads');
    const post = http.expectOne(URL);
    expect(post.request.body).toEqual({ email: 'me@example.com', feedback: 'Too many ads' });
    expect(post.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
    expect(await pending(outbox)).toHaveLength(1);

    post.flush({ res: { id: 1 } });
    expect(log).toHaveBeenCalledWith('send email', { res: { id: 1 } });
    expect(await pending(outbox)).toEqual([]);

    launch().start();
    await flushPromises();
    http.expectNone(URL);
  });

  it('a failed post reaches the backend after a relaunch, once, with the same key', async () => {
    const first = launch();
    first.send('', 'Crashes on start');
    const failed = http.expectOne(URL);
    const key = failed.request.headers.get('Idempotency-Key');
    failNetwork(failed);
    expect(await pending(first)).toHaveLength(1);

    const relaunched = launch();
    relaunched.start();
    await flushPromises();
    const retry = http.expectOne(URL);
    expect(retry.request.body).toEqual({ email: '', feedback: 'Crashes on start' });
    expect(retry.request.headers.get('Idempotency-Key')).toBe(key);
    retry.flush({ res: { id: 2 } });
    expect(await pending(relaunched)).toEqual([]);

    // Neither another launch nor the network coming back sends it again.
    launch().start();
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    http.expectNone(URL);
  });

  it('sends again when the network comes back, never twice at the same time', async () => {
    const outbox = launch();
    outbox.start();
    outbox.send('', 'Offline note');
    failNetwork(http.expectOne(URL));
    await flushPromises();

    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    const retry = http.expectOne(URL);
    retry.flush({ res: { id: 3 } });
    expect(await pending(outbox)).toEqual([]);
  });

  it.each([
    [
      'a server error',
      (post: ReturnType<HttpTestingController['expectOne']>) =>
        post.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' }),
    ],
    ['a network failure', failNetwork],
  ])('keeps the post after %s', async (_, fail) => {
    const outbox = launch();
    outbox.send('a@b.c', 'Keep me');
    fail(http.expectOne(URL));
    expect((await pending(outbox)).map(({ feedback }) => feedback)).toEqual(['Keep me']);
  });

  it.each([
    [422, 'Idempotency-Key was already used for a different post'],
    [400, '"email" and "feedback" must not hold the character NUL'],
    [413, 'Request body must be at most 16 KiB'],
  ])(
    'drops a post refused with %i, with a debug line, and never sends it again',
    async (status, error) => {
      const outbox = launch();
      outbox.start();
      outbox.send('', 'Refused for good');
      const post = http.expectOne(URL);
      const key = post.request.headers.get('Idempotency-Key');
      post.flush({ error }, { status, statusText: 'Refused' });
      expect(await pending(outbox)).toEqual([]);
      expect(log).toHaveBeenCalledWith('feedback refused by the backend: dropped', key, status);

      window.dispatchEvent(new Event('online'));
      launch().start();
      await flushPromises();
      http.expectNone(URL);
    },
  );

  it(`keeps at most ${OUTBOX_LIMIT} posts, dropping the oldest with a debug line`, async () => {
    const outbox = launch();
    const notes = Array.from({ length: OUTBOX_LIMIT + 2 }, (_, i) => `note ${i}`);
    for (const note of notes) {
      outbox.send('', note);
      failNetwork(http.expectOne(URL));
    }
    expect((await pending(outbox)).map(({ feedback }) => feedback)).toEqual(notes.slice(2));
    expect(
      log.mock.calls.filter(([line]) => line === 'feedback outbox full: dropped the oldest'),
    ).toHaveLength(2);

    // What is kept is what a relaunch sends, oldest first.
    launch().start();
    await flushPromises();
    const retries = http.match(URL);
    expect(retries.map((post) => post.request.body.feedback)).toEqual(notes.slice(2));
    retries.forEach((post) => post.flush({ res: { id: 1 } }));
  });

  it('posts sent before the stored ones were read keep their place after them', async () => {
    const earlier = launch();
    earlier.send('', 'from the last run');
    failNetwork(http.expectOne(URL));
    await pending(earlier);

    const outbox = launch();
    outbox.send('', 'from this run');
    failNetwork(http.expectOne(URL));
    expect((await pending(outbox)).map(({ feedback }) => feedback)).toEqual([
      'from the last run',
      'from this run',
    ]);
  });

  it.each(['not json', '{"key":"x"}', '[{"key":1},null]'])(
    'starts empty from an unreadable store (%s)',
    async (stored) => {
      await Preferences.set({ key: 'feedback_outbox', value: stored });
      const outbox = launch();
      outbox.start();
      expect(await pending(outbox)).toEqual([]);
      http.expectNone(URL);
    },
  );
});
