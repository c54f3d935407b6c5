import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

let t: TestApp;
afterEach(() => t.close());

describe('GET /app-ads.txt', () => {
  it('serves the text it is set up with, as plain text', async () => {
    const file =
      'google.com, pub-3940256099942544, DIRECT, f08c47fec0942fa0\n' +
      'facebook.com, 104857600012345, RESELLER, c3e20eee3f780d68\n';
    t = await createTestApp({ settings: { appAdsTxt: file } });
    const reply = await t.app.inject('/app-ads.txt');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    expect(reply.body).toBe(file);
  });

  it('answers 404 in the common shape when none is set up', async () => {
    t = await createTestApp();
    const reply = await t.app.inject('/app-ads.txt');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'No app-ads.txt is set up on this server' });
  });
});
