// The metrics (metrics.ts) through the whole app: what each request, each feedback post and the
// play source's cache and upstream calls add, and the token guarding /metrics on the public
// port (routes/metrics.ts); the loopback port of the real process is in test/metrics-port.spec.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Metrics } from './metrics.ts';
import { loadSettings } from '../settings.ts';
import type { ScraperApp } from '../sources/play-mapping.ts';
import { PlaySource, type PlayScraper } from '../sources/play-source.ts';
import { Storage } from '../storage/storage.ts';
import { sample } from '../testing/prometheus.ts';
import { JSON_HEADERS } from '../testing/requests.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const TOKEN = 'metrics-token-only-for-these-tests-0123456789';
const BEARER = { authorization: `Bearer ${TOKEN}` };

let t: TestApp;
afterEach(() => t.close());

const scrape = async () => {
  const reply = await t.app.inject({ url: '/metrics', headers: BEARER });
  expect(reply.statusCode).toBe(200);
  return reply.body;
};

describe('metrics', () => {
  it('count requests by route and status, with their durations, and the process itself', async () => {
    t = await createTestApp({ metrics: new Metrics(), settings: { metricsToken: TOKEN } });
    for (let i = 0; i < 3; i++) await t.app.inject('/app-details/com.example.racer');
    await t.app.inject('/app-details/com.example.none');
    await t.app.inject('/no/such/path');
    const text = await scrape();
    expect(text).toMatch(/^# TYPE appshelf_http_request_duration_seconds histogram$/m);
    const count = (route: string, status: string) =>
      sample(text, 'appshelf_http_request_duration_seconds_count', {
        method: 'GET',
        route,
        status_code: status,
      });
    expect(count('/app-details/:appId', '200')).toBe(3);
    expect(count('/app-details/:appId', '404')).toBe(1);
    expect(count('(unknown)', '404')).toBe(1);
    expect(
      sample(text, 'appshelf_http_request_duration_seconds_bucket', {
        route: '/app-details/:appId',
        status_code: '200',
        le: '+Inf',
      }),
    ).toBe(3);
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
  });

  it('count feedback stored, repeated and refused', async () => {
    t = await createTestApp({
      metrics: new Metrics(),
      settings: { metricsToken: TOKEN, feedbackPerMinute: 3 },
    });
    const post = (payload: string, headers = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/email',
        headers: { ...JSON_HEADERS, ...headers },
        payload,
      });
    const body = '{"email":"","feedback":"hi"}';
    await post(body, { 'idempotency-key': 'once' });
    await post(body, { 'idempotency-key': 'once' });
    await post('[]');
    expect((await post(body)).statusCode).toBe(429);
    const text = await scrape();
    const posts = (outcome: string) => sample(text, 'appshelf_feedback_posts_total', { outcome });
    expect([posts('stored'), posts('repeated'), posts('refused')]).toEqual([1, 1, 2]);
  });

  it.each([
    ['no token', {}, 401],
    ['another token', { authorization: `Bearer ${TOKEN}x` }, 401],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }, 401],
    ['the token', BEARER, 200],
  ])('open on the public port with the token alone: %s', async (_name, headers, status) => {
    t = await createTestApp({ metrics: new Metrics(), settings: { metricsToken: TOKEN } });
    const reply = await t.app.inject({ url: '/metrics', headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    if (status === 401) {
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(reply.body).not.toContain('appshelf_');
    }
  });

  it('are not on the public port without a token', async () => {
    t = await createTestApp({ metrics: new Metrics() });
    expect((await t.app.inject({ url: '/metrics', headers: BEARER })).statusCode).toBe(404);
  });
});

describe('metrics of the play source', () => {
  it('count cache hits, misses and stale answers, and upstream calls and failures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dir = mkdtempSync(join(tmpdir(), 'appshelf-metrics-'));
    const storage = Storage.open(join(dir, 'cache.sqlite'));
    try {
      const record: ScraperApp = {
        appId: 'com.example.app',
        title: 'Example',
        icon: 'https://x/i',
      };
      const scraper = { app: vi.fn(), similar: vi.fn(), search: vi.fn() };
      scraper.app.mockResolvedValue(record);
      const { play } = loadSettings({ PLAY_CACHE_TTL_SECONDS: '60', PLAY_STALE_AFTER_MS: '20' });
      const quiet = { info() {}, warn() {}, error() {} };
      const source = new PlaySource(scraper as unknown as PlayScraper, storage.cache, play, quiet);
      t = await createTestApp({
        source,
        metrics: new Metrics(),
        settings: { metricsToken: TOKEN },
      });

      await t.app.inject('/app-details/com.example.app');
      await t.app.inject('/app-details/com.example.app');
      vi.setSystemTime(Date.now() + 61_000);
      scraper.app.mockRejectedValue(new Error('ECONNRESET'));
      await t.app.inject('/app-details/com.example.app');
      const text = await scrape();
      const lookups = (result: string) =>
        sample(text, 'appshelf_cache_lookups_total', { answer: 'details', result });
      expect([lookups('miss'), lookups('hit'), lookups('stale')]).toEqual([1, 1, 1]);
      expect(sample(text, 'appshelf_upstream_calls_total')).toBe(2);
      expect(sample(text, 'appshelf_upstream_failures_total')).toBe(1);
      expect(text).toMatch(/^appshelf_upstream_queue_length 0$/m);
    } finally {
      vi.useRealTimers();
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
