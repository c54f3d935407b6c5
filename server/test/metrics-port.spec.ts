// The real server process (server.ts) serving its metrics (metrics.ts) on a port of their own.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../src/testing/server-per-test.ts';

const server = serverPerTest();

describe('the server process', () => {
  it('serves its metrics on a loopback port of their own, not on the public one', async () => {
    const dir = server.folder('metrics');
    const running = await server.start({
      SERVER_DB_PATH: join(dir, 'db.sqlite'),
      SERVER_METRICS_PORT: '0',
    });
    const { baseUrl } = running;
    await fetch(`${baseUrl}/app-search/puzzle`);
    const metricsUrl = /metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(
      running.output(),
    )![1]!;
    const metrics = await fetch(metricsUrl);
    expect(metrics.status).toBe(200);
    expect(metrics.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(await metrics.text()).toMatch(
      /^appshelf_http_request_duration_seconds_count\{method="GET",route="\/app-search\/:keyword",status_code="200"\} 1$/m,
    );
    const elsewhere = await fetch(metricsUrl.replace('/metrics', '/other'));
    expect([elsewhere.status, await elsewhere.json()]).toEqual([
      404,
      { error: 'There is no GET /other' },
    ]);
    expect((await fetch(`${baseUrl}/metrics`)).status).toBe(404);
  });
});
