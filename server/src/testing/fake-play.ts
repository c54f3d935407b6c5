// A stand-in for Google Play that server processes started by tests reach instead of the real
// one: fake-google-play.ts replaces google-play-scraper in them and asks this HTTP server, which
// counts every call, so a test can tell how many calls all instances together made upstream.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { ScraperApp } from '../sources/play-mapping.ts';

/** Node options that make a server process use the fake scraper. */
export const FAKE_PLAY_IMPORT = fileURLToPath(new URL('./fake-play-loader.mjs', import.meta.url));

export interface FakePlay {
  url: string;
  /** Calls made for one thing, e.g. `calls('app', 'com.example.x')`. */
  calls(kind: 'app' | 'similar' | 'search', subject: string): number;
  close(): Promise<void>;
}

/** Any package id is known except those that contain "unknown"; each call takes `delayMs`. */
export function fakeApp(appId: string): ScraperApp {
  return {
    appId,
    title: `Title of ${appId}`,
    icon: `https://play-lh.googleusercontent.com/${appId}`,
    summary: 'Fake',
    free: true,
    price: 0,
    updated: 1_700_000_000_000,
  };
}

export async function startFakePlay(delayMs: number): Promise<FakePlay> {
  const counts = new Map<string, number>();
  const server = createServer((request, response) => {
    const [, kind = '', subject = ''] = (request.url ?? '').split('/').map(decodeURIComponent);
    const key = `${kind}:${subject}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    setTimeout(() => {
      if (subject.includes('unknown')) {
        response.writeHead(404).end();
        return;
      }
      const body =
        kind === 'app'
          ? fakeApp(subject)
          : [fakeApp(`${subject}.one`), fakeApp(`${subject}.two`)].map(
              ({ appId, title, icon, summary }) => ({ appId, title, icon, summary }),
            );
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls: (kind, subject) => counts.get(`${kind}:${subject}`) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
