// What the replies tell caches, through the whole app: the read routes' Cache-Control, ETag and
// 304 (http-cache.ts, serialised-replies.ts, the routes and pictures), the time left in the play
// source's own cache (sources/play-source.ts), and no-store on everything else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../settings.ts';
import type { ScraperApp } from '../sources/play-mapping.ts';
import { PlaySource, type PlayScraper } from '../sources/play-source.ts';
import { Storage } from '../storage/storage.ts';
import { JSON_HEADERS, TEST_MASTER_KEY, TODAY } from '../testing/requests.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { createTestApp, fixtureApp, type TestApp } from '../testing/test-app.ts';

const ORIGIN = 'http://localhost:8100';
const CAPPED = 'public, max-age=3600, stale-while-revalidate=600';

let t: TestApp;
afterEach(() => t.close());

describe('read replies a cache may keep', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  const READS = [
    ['app details', '/app-details/com.example.racer', CAPPED],
    ['related apps', '/related-app/com.example.racer', CAPPED],
    ['a search', '/app-search/puzzle', CAPPED],
    [
      'a drawn icon',
      '/app-icon/com.example.racer',
      'public, max-age=86400, stale-while-revalidate=600',
    ],
    [
      'drawn screenshot art',
      '/fixture-media/com.example.racer/1=w296-h526',
      'public, max-age=86400, stale-while-revalidate=600',
    ],
  ] as const;

  it.each(READS)('%s carry Cache-Control, an ETag and Vary: Origin', async (_name, url, kept) => {
    const reply = await t.app.inject({ url, headers: { origin: ORIGIN } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(kept);
    expect(reply.headers.etag).toMatch(/^"[\w-]{16,}"$/);
    expect(reply.headers.vary).toMatch(/\bOrigin\b/);
    expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  // How a browser, a CDN or nginx may send the tag back; each names the reply it holds.
  const CONDITIONS: [string, (etag: string) => string, number][] = [
    ['the tag as given', (etag) => etag, 304],
    ['the tag marked weak', (etag) => `W/${etag}`, 304],
    ['a list holding the tag', (etag) => `"something-else", ${etag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"something-else"', 200],
    ['the tag without its quotes', (etag) => etag.slice(1, -1), 200],
  ];

  describe.each(READS)('%s', (_name, url, kept) => {
    it.each(CONDITIONS)('answer If-None-Match with %s', async (_form, condition, status) => {
      const first = await t.app.inject(url);
      const etag = first.headers.etag as string;
      const again = await t.app.inject({
        url,
        headers: { origin: ORIGIN, 'if-none-match': condition(etag) },
      });
      expect(again.statusCode).toBe(status);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(kept);
      // A cache that revalidates keeps the CORS answer of the reply it holds.
      expect(again.headers.vary).toMatch(/\bOrigin\b/);
      expect(again.headers['access-control-allow-origin']).toBe(ORIGIN);
      if (status === 304) expect(again.body).toBe('');
      else expect(again.body).toBe(first.body);
    });
  });

  it('tags each answer, and the form of one made for each host, apart', async () => {
    const racer = await t.app.inject('/app-details/com.example.racer');
    const blocks = await t.app.inject('/app-details/com.example.blocks');
    expect(racer.headers.etag).not.toBe(blocks.headers.etag);

    // The offline data's screenshot URLs are made for the host asked: so is the tag.
    const shot = '/fixture-media/com.example.snap/1=w296-h526';
    await t.close();
    t = await createTestApp({
      source: new FixtureSource([fixtureApp({ appId: 'com.example.snap', screenshots: [shot] })]),
    });
    const asked = (host: string, etag?: string) =>
      t.app.inject({
        url: '/app-details/com.example.snap',
        headers: { host, ...(etag && { 'if-none-match': etag }) },
      });
    const onEmulator = await asked('10.0.2.2:8101');
    const onLocalhost = await asked('localhost:8101');
    expect(onLocalhost.headers.etag).not.toBe(onEmulator.headers.etag);
    const crossed = await asked('localhost:8101', onEmulator.headers.etag as string);
    expect(crossed.statusCode).toBe(200);
    expect(crossed.json().res.screenshots).toEqual([`http://localhost:8101${shot}`]);
    expect((await asked('10.0.2.2:8101', onEmulator.headers.etag as string)).statusCode).toBe(304);
  });
});

describe('replies nothing may keep', () => {
  beforeEach(async () => {
    t = await createTestApp({ settings: { readsPerMinute: 1 } });
  });

  it.each([
    ['an unknown app', { url: '/app-details/com.example.none' }, 404],
    ['a malformed app id', { url: '/related-app/not%20an%20id' }, 400],
    ['an unknown path', { url: '/nothing/here' }, 404],
    ['a bad percent-encoding', { url: '/app-search/%E2%9C' }, 400],
    [
      'stored feedback',
      {
        method: 'POST' as const,
        url: '/email',
        headers: JSON_HEADERS,
        payload: '{"email":"","feedback":"x"}',
      },
      200,
    ],
    [
      'refused feedback',
      { method: 'POST' as const, url: '/email', headers: JSON_HEADERS, payload: '[]' },
      400,
    ],
    [
      'a content document',
      { url: `/v3/b/${TODAY}`, headers: { 'x-master-key': TEST_MASTER_KEY } },
      200,
    ],
    ['a content document without a key', { url: `/v3/b/${TODAY}` }, 401],
  ])('%s', async (_name, request, status) => {
    const reply = await t.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('a read over the limit', async () => {
    await t.app.inject('/app-details/com.example.racer');
    const refused = await t.app.inject('/app-details/com.example.racer');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});

describe('read replies of the play source', () => {
  const TTL_SECONDS = 600;
  let dir: string;
  let storage: Storage;
  let scraper: { [K in keyof PlayScraper]: ReturnType<typeof vi.fn> };

  const record: ScraperApp = {
    appId: 'com.example.app',
    title: 'Example',
    icon: 'https://play-lh.googleusercontent.com/icon',
    summary: 'Example',
    free: true,
    price: 0,
    updated: 1_700_000_000_000,
  };

  const answer = () => {
    scraper.app.mockResolvedValue(record);
    scraper.similar.mockResolvedValue([{ ...record, appId: 'com.example.other' }]);
    scraper.search.mockResolvedValue([record]);
  };

  beforeEach(async () => {
    // Only the clock is faked: the source's own timers (its wait before serving a stale
    // answer) run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    dir = mkdtempSync(join(tmpdir(), 'appshelf-cache-'));
    storage = Storage.open(join(dir, 'cache.sqlite'));
    scraper = { app: vi.fn(), similar: vi.fn(), search: vi.fn() };
    answer();
    const { play } = loadSettings({
      PLAY_CACHE_TTL_SECONDS: String(TTL_SECONDS),
      PLAY_STALE_AFTER_MS: '20',
    });
    const quiet = { info() {}, warn() {}, error() {} };
    const source = new PlaySource(scraper as PlayScraper, storage.cache, play, quiet);
    t = await createTestApp({ source });
  });

  afterEach(() => {
    vi.useRealTimers();
    storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/app-details/com.example.app', '/related-app/com.example.app', '/app-search/example'])(
    '%s may be kept for the time its answer has left here, then briefly once stale',
    async (url) => {
      const first = await t.app.inject(url);
      expect(first.headers['cache-control']).toBe(
        `public, max-age=${TTL_SECONDS}, stale-while-revalidate=600`,
      );
      vi.setSystemTime(Date.now() + 450_000);
      const later = await t.app.inject(url);
      expect(later.headers['cache-control']).toBe(
        'public, max-age=150, stale-while-revalidate=600',
      );
      expect(later.headers.etag).toBe(first.headers.etag);

      // Past its time, with Google Play failing: the old answer, marked as such.
      vi.setSystemTime(Date.now() + 200_000);
      for (const call of Object.values(scraper)) call.mockRejectedValue(new Error('ECONNRESET'));
      const stale = await t.app.inject(url);
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(first.body);
      expect(stale.headers['cache-control']).toBe('public, max-age=30');

      // Google Play back a second later: the fresh answer gets its full time again.
      vi.setSystemTime(Date.now() + 1000);
      answer();
      const fresh = await t.app.inject(url);
      expect(fresh.headers['cache-control']).toBe(
        `public, max-age=${TTL_SECONDS}, stale-while-revalidate=600`,
      );
    },
  );
});
