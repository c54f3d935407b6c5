import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { STUDIO_CSP } from './studio.ts';

let t: TestApp;
afterEach(() => t.close());

// A built studio in small: its page, a hashed chunk and font, an asset.
let built: string;
beforeAll(() => {
  built = mkdtempSync(join(tmpdir(), 'appshelf-studio-'));
  mkdirSync(join(built, 'assets'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>Appshelf Studio</title>');
  writeFileSync(join(built, 'chunk-AB12CD34.js'), 'export {};');
  writeFileSync(join(built, 'inter-latin-wght-normal-AB12CD34.woff2'), 'font');
  writeFileSync(join(built, 'assets', 'today.svg'), '<svg/>');
});
afterAll(() => rmSync(built, { recursive: true, force: true }));

describe('GET /studio/', () => {
  it.each([
    ['/studio/', 'text/html', 'no-cache'],
    ['/studio/preview', 'text/html', 'no-cache'],
    ['/studio/chunk-AB12CD34.js', 'javascript', 'public, max-age=31536000, immutable'],
    [
      '/studio/inter-latin-wght-normal-AB12CD34.woff2',
      'font/woff2',
      'public, max-age=31536000, immutable',
    ],
    ['/studio/assets/today.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s (%s), cached as %s, under the studio policy', async (url, type, cache) => {
    t = await createTestApp({ settings: { studioPath: built } });
    const reply = await t.app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-security-policy']).toBe(STUDIO_CSP);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('holds the page to its own scripts and calls, and to being framed by itself', () => {
    const policy = Object.fromEntries(
      STUDIO_CSP.split('; ').map((rule) => [rule.split(' ')[0], rule.split(' ').slice(1)]),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'none'"]);
  });

  it('sends /studio to the page, and answers a missing file in JSON', async () => {
    t = await createTestApp({ settings: { studioPath: built } });
    const moved = await t.app.inject('/studio');
    expect(moved.statusCode).toBe(301);
    expect(moved.headers['location']).toBe('/studio/');
    const missing = await t.app.inject('/studio/chunk-FFFFFFFF.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'There is no GET /studio/chunk-FFFFFFFF.js' });
    const outside = await t.app.inject('/studio/..%2f..%2fetc%2fpasswd');
    expect(outside.statusCode).toBeGreaterThanOrEqual(400);
    expect(outside.statusCode).toBeLessThan(500);
  });

  it('says how to build it when it was not built', async () => {
    t = await createTestApp({ settings: { studioPath: join(built, 'nothing-here') } });
    const reply = await t.app.inject('/studio/');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: 'The studio is not built: run npm run build:studio' });
  });
});
