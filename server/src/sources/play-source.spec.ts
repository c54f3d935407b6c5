import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PlaySettings } from '../settings.ts';
import { Storage } from '../storage/storage.ts';
import { SourceBusyError, SourceTimeoutError, SourceUnavailableError } from './app-source.ts';
import { Circuit } from './circuit.ts';
import type { ScraperApp } from './play-mapping.ts';
import { PlaySource, type PlayScraper } from './play-source.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const SETTINGS: PlaySettings = {
  cacheTtlSeconds: 60,
  timeoutMs: 200,
  staleAfterMs: 30,
  concurrency: 2,
  ratePerSecond: 1000,
  lang: 'en',
  country: 'us',
};

const record = (title: string): ScraperApp => ({
  appId: 'com.example.app',
  title,
  icon: 'https://play-lh.googleusercontent.com/icon',
  summary: 'Example',
  free: true,
  price: 0,
  updated: 1_700_000_000_000,
});

const notFound = () => Object.assign(new Error('App not found (404)'), { status: 404 });
const never = () => new Promise<never>(() => {});
const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(resolve, ms, value));

let dir: string;
let storage: Storage;
let clock: number;
let scraper: { [K in keyof PlayScraper]: Mock<PlayScraper[K]> };
let source: PlaySource;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'appshelf-play-'));
  storage = Storage.open(join(dir, 'cache.sqlite'));
  clock = 1_000_000;
  scraper = { app: vi.fn(), similar: vi.fn(), search: vi.fn() };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  source = new PlaySource(scraper as PlayScraper, storage.cache, SETTINGS, log, () => clock);
});

afterEach(() => {
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('PlaySource', () => {
  it('asks Google Play without retries and with its own timeout', async () => {
    scraper.app.mockResolvedValue(record('First'));
    await source.details('com.example.app');
    expect(scraper.app).toHaveBeenCalledWith({
      appId: 'com.example.app',
      lang: 'en',
      country: 'us',
      requestOptions: { retry: { limit: 0 }, timeout: { request: expect.any(Number) } },
    });
    const { timeout } = scraper.app.mock.calls[0]![0].requestOptions;
    expect(timeout.request).toBeLessThanOrEqual(SETTINGS.timeoutMs);
  });

  it('serves a fresh cached answer without asking again, also after a restart', async () => {
    scraper.app.mockResolvedValue(record('First'));
    expect((await source.details('com.example.app'))?.title).toBe('First');
    clock += 59_000;
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const restarted = new PlaySource(
      scraper as PlayScraper,
      storage.cache,
      SETTINGS,
      log,
      () => clock,
    );
    expect((await restarted.details('com.example.app'))?.title).toBe('First');
    expect(scraper.app).toHaveBeenCalledTimes(1);
  });

  it('tells the current icon from the details at hand, and looks up the others meanwhile', async () => {
    scraper.app.mockResolvedValue({
      ...record('First'),
      icon: 'https://play-lh.googleusercontent.com/new',
    });
    await source.details('com.example.app');
    expect(await source.currentIcon('com.example.app')).toEqual({
      found: true,
      url: 'https://play-lh.googleusercontent.com/new',
      title: 'First',
    });
    expect(scraper.app).toHaveBeenCalledTimes(1);

    // Not at hand: answered at once, without waiting for the call it starts.
    scraper.app.mockImplementation(() =>
      later(20, undefined).then(() => Promise.reject(notFound())),
    );
    expect(await source.currentIcon('com.example.gone')).toBeUndefined();
    await vi.waitFor(() => expect(scraper.app).toHaveBeenCalledTimes(2));
    await later(40, undefined);
    expect(await source.currentIcon('com.example.gone')).toEqual({ found: false });
    expect(scraper.app).toHaveBeenCalledTimes(2);
  });

  it('refreshes an expired answer', async () => {
    scraper.app.mockResolvedValueOnce(record('First')).mockResolvedValueOnce(record('Second'));
    await source.details('com.example.app');
    clock += 61_000;
    expect((await source.details('com.example.app'))?.title).toBe('Second');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('Error requesting Google Play:503'))],
    ['is slow', () => later(150, record('Late'))],
    ['never answers', never],
  ])('serves the expired answer when Google Play %s', async (_name, behaviour) => {
    scraper.app.mockResolvedValueOnce(record('First')).mockImplementationOnce(behaviour);
    await source.details('com.example.app');
    clock += 61_000;
    expect((await source.details('com.example.app'))?.title).toBe('First');
  });

  it('stores a slow refresh when it arrives, for the next request', async () => {
    scraper.app
      .mockResolvedValueOnce(record('First'))
      .mockImplementationOnce(() => later(80, record('Late')));
    await source.details('com.example.app');
    clock += 61_000;
    expect((await source.details('com.example.app'))?.title).toBe('First');
    await later(100, undefined);
    expect((await source.details('com.example.app'))?.title).toBe('Late');
    expect(scraper.app).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a failure',
      () => Promise.reject(new Error('getaddrinfo ENOTFOUND play.google.com')),
      SourceUnavailableError,
    ],
    ['no answer', never, SourceTimeoutError],
  ])('reports %s when nothing is cached', async (_name, behaviour, type) => {
    scraper.app.mockImplementation(behaviour);
    await expect(source.details('com.example.app')).rejects.toBeInstanceOf(type);
  });

  it('does not keep failures: the next request asks again', async () => {
    scraper.app.mockRejectedValueOnce(new Error('503')).mockResolvedValueOnce(record('First'));
    await expect(source.details('com.example.app')).rejects.toThrow();
    expect((await source.details('com.example.app'))?.title).toBe('First');
  });

  it('remembers an unknown app, for a while', async () => {
    scraper.app.mockRejectedValue(notFound());
    scraper.similar.mockRejectedValue(notFound());
    expect(await source.details('com.example.gone')).toBeUndefined();
    expect(await source.details('com.example.gone')).toBeUndefined();
    expect(await source.related('com.example.gone')).toBeUndefined();
    expect(scraper.app).toHaveBeenCalledTimes(1);
    clock += 3_600_001;
    await source.details('com.example.gone');
    expect(scraper.app).toHaveBeenCalledTimes(2);
  });

  it('names a kept answer by one version, and a refreshed one or another by a new one', async () => {
    scraper.app.mockImplementation(async ({ appId }: { appId: string }) => ({
      ...record(`Title of ${appId}`),
      appId,
    }));
    const version = async (appId: string) => (await source.versioned.details(appId))?.version;
    const first = await version('com.example.app');
    expect(await version('com.example.app')).toBe(first);
    const other = await version('com.example.other');
    clock += 61_000;
    const refreshed = await version('com.example.app');
    expect(new Set([first, other, refreshed]).size).toBe(3);
    expect((await source.versioned.details('com.example.app'))?.keptUntil).toBe(clock + 60_000);
  });

  it('makes one call for simultaneous requests of the same app', async () => {
    scraper.app.mockImplementation(() => later(20, record('First')));
    const answers = await Promise.all([1, 2, 3].map(() => source.details('com.example.app')));
    expect(answers.map((answer) => answer?.title)).toEqual(['First', 'First', 'First']);
    expect(scraper.app).toHaveBeenCalledTimes(1);
  });

  it('answers related apps without the app itself, and an empty list when Play shows none', async () => {
    scraper.similar
      .mockResolvedValueOnce([
        { appId: 'com.other', title: 'Other', icon: 'i', summary: 's' },
        { appId: 'com.example.app', title: 'Self', icon: 'i', summary: 's' },
      ])
      .mockRejectedValueOnce(new Error('Similar apps not found'));
    expect(await source.related('com.example.app')).toEqual([
      { appId: 'com.other', title: 'Other', icon: 'i', summary: 's' },
    ]);
    expect(await source.related('com.example.lonely')).toEqual([]);
  });

  it('searches once per normalised keyword and never for blanks', async () => {
    scraper.search.mockResolvedValue([
      { appId: 'com.snap', title: 'Snap', icon: 'i', summary: 's' },
    ]);
    expect(await source.search('  ')).toEqual([]);
    expect(await source.search('')).toEqual([]);
    await source.search('Photo  Editor');
    await source.search(' photo editor ');
    expect(scraper.search).toHaveBeenCalledTimes(1);
    expect(scraper.search.mock.calls[0]![0]).toMatchObject({ term: 'Photo Editor', num: 30 });
  });
});

describe('PlaySource when Google Play keeps failing', () => {
  it('stops calling after failures in a row, serves what it has, then probes once', async () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const resting = new PlaySource(
      scraper as PlayScraper,
      storage.cache,
      SETTINGS,
      log,
      () => clock,
      new Circuit({ threshold: 3, baseRestMs: 100, random: () => 1 }),
    );
    scraper.app.mockResolvedValueOnce(record('First'));
    await resting.details('com.example.app');
    clock += 61_000;

    scraper.app.mockRejectedValue(new Error('Error requesting Google Play:429'));
    for (const id of ['com.a.one', 'com.a.two', 'com.a.three']) {
      await expect(resting.details(id)).rejects.toBeInstanceOf(SourceUnavailableError);
    }
    expect(scraper.app).toHaveBeenCalledTimes(4);

    // Resting: no call at all; the stale answer is served, the uncached request told to wait.
    await expect(resting.details('com.a.four')).rejects.toBeInstanceOf(SourceBusyError);
    expect((await resting.details('com.example.app'))?.title).toBe('First');
    expect(scraper.app).toHaveBeenCalledTimes(4);

    await later(120, undefined);
    scraper.app.mockImplementation(() => later(20, record('Back')));
    const [probe, meanwhile] = await Promise.allSettled([
      resting.details('com.b.one'),
      resting.details('com.b.two'),
    ]);
    expect(probe).toMatchObject({ status: 'fulfilled', value: { title: 'Back' } });
    expect(meanwhile).toMatchObject({ status: 'rejected', reason: expect.any(SourceBusyError) });
    expect(scraper.app).toHaveBeenCalledTimes(5);
    expect((await resting.details('com.b.two'))?.title).toBe('Back');
  });
});

// With the read routes, which answer from the replies they keep under each answer's version
// (http/serialised-replies.ts): a reply must never outlive the answer it was made of.
describe('PlaySource behind the read routes', () => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
    vi.useRealTimers();
  });

  it.each([
    ['at once', () => Promise.resolve(record('Second')), []],
    [
      'after a slow call, served the old one meanwhile',
      () => later(80, record('Second')),
      ['First'],
    ],
  ])('answers with a refreshed answer, refreshed %s', async (_name, refresh, meanwhile) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    scraper.app.mockResolvedValueOnce(record('First')).mockImplementationOnce(refresh);
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const play = new PlaySource(scraper as PlayScraper, storage.cache, SETTINGS, log);
    t = await createTestApp({ source: play });
    const title = async () =>
      (await t.app.inject('/app-details/com.example.app')).json().res.title as string;

    expect(await title()).toBe('First');
    vi.setSystemTime(Date.now() + 61_000);
    const served = [];
    for (let i = 0; i < meanwhile.length; i++) served.push(await title());
    expect(served).toEqual(meanwhile);
    await later(100, undefined);
    expect(await title()).toBe('Second');
    expect(scraper.app).toHaveBeenCalledTimes(2);
  });
});

// With the app's routes (routes/app-icon.ts, app-details.ts) and the call limiter
// (call-limiter.ts): one client asking for many things nobody asked for must not hold up
// another's first read.
describe('PlaySource shared by an attacker and another client', () => {
  // One call at a time, ten a second: 20 may wait, 5 of them for one client.
  const FAIR: PlaySettings = { ...SETTINGS, concurrency: 1, ratePerSecond: 10, timeoutMs: 2000 };
  const ATTACKER = '198.51.100.66';
  const OTHER = '203.0.113.5';
  let t: TestApp;
  let asked: string[];

  beforeEach(async () => {
    asked = [];
    scraper.app.mockImplementation(async ({ appId }: { appId: string }) => {
      asked.push(appId);
      return later(5, { ...record(`Title of ${appId}`), appId });
    });
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const shared = new PlaySource(scraper as PlayScraper, storage.cache, FAIR, log);
    t = await createTestApp({ source: shared, settings: { readsPerMinute: 1000 } });
  });
  afterEach(async () => {
    await t.close();
  });

  const get = (url: string, remoteAddress: string) => t.app.inject({ url, remoteAddress });

  it('draws pictures of apps not at hand at once, and looks them up within its share', async () => {
    const pictures = await Promise.all(
      Array.from({ length: 60 }, (_, i) => get(`/app-icon/com.flood.n${i}`, ATTACKER)),
    );
    expect(new Set(pictures.map((reply) => reply.statusCode))).toEqual(new Set([200]));
    expect(pictures[0]!.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(pictures[0]!.headers['cache-control']).toBe('public, max-age=300');
    // One call under way and the client's five places in line; the rest were never made.
    await later(900, undefined);
    expect(asked.length).toBeLessThanOrEqual(6);

    const icon = await get('/app-icon/com.flood.n0', ATTACKER);
    expect(icon.statusCode).toBe(302);
    expect(icon.headers.location).toBe('https://play-lh.googleusercontent.com/icon');
  });

  it.each([
    [
      'four addresses of one network',
      ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'],
    ],
    ['four networks', ['198.51.100.1', '198.51.101.1', '198.51.102.1', '198.51.103.1']],
  ])('keeps a place for another client while %s fill the line', async (_, attackers) => {
    const flood = attackers.flatMap((address, a) =>
      Array.from({ length: 10 }, (_, i) => get(`/app-details/com.flood.a${a}n${i}`, address)),
    );
    try {
      await later(20, undefined);
      const other = await get('/app-details/com.example.wanted', OTHER);
      expect(other.statusCode).toBe(200);
      expect(other.json().res.title).toBe('Title of com.example.wanted');
    } finally {
      const statuses = (await Promise.all(flood)).map((reply) => reply.statusCode);
      expect(statuses.filter((code) => code === 503).length).toBeGreaterThan(0);
    }
  });

  it("starts another client's call next, ahead of what the attacker queued", async () => {
    const flood = Array.from({ length: 30 }, (_, i) =>
      get(`/app-details/com.flood.n${i}`, ATTACKER),
    );
    await later(20, undefined);
    const before = asked.length;
    const other = await get('/app-details/com.example.wanted', OTHER);
    expect(other.statusCode).toBe(200);
    expect(other.json().res.title).toBe('Title of com.example.wanted');
    // Ahead of it, at most a call that started while its request came in and the attacker's
    // one call of its turn; the attacker's other waiting calls wait behind it.
    expect(asked.indexOf('com.example.wanted')).toBeLessThanOrEqual(before + 2);

    const statuses = (await Promise.all(flood)).map((reply) => reply.statusCode);
    // Past its share of the line the attacker is told to come back, at once.
    expect(statuses.filter((code) => code === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((code) => code === 200).length).toBeGreaterThan(0);
  });
});
