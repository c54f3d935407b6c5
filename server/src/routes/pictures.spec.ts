// The picture routes (app-icon.ts, fixture-media.ts) and what they draw (pictures/), for the
// catalogue's apps and for apps it does not know.
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../catalogue/catalogue-data.ts';
import { PACKAGES_PATH } from '../catalogue/catalogue-tables.ts';
import { PictureDesigns } from '../pictures/picture-designs.ts';
import { SourceUnavailableError, type AppSource } from '../sources/app-source.ts';
import { FixtureSource } from '../sources/fixture-source.ts';
import { createTestApp, fixtureApp, TEST_APPS, type TestApp } from '../testing/test-app.ts';

const LIVE = 'https://play-lh.googleusercontent.com/live-icon=s512';
const { DOMParser } = new JSDOM().window;

/** The fixture's answers, plus a live icon as Google Play would give one, or a failure. */
function playLike(live: 'answers' | 'fails'): AppSource {
  const fixture = new FixtureSource(TEST_APPS);
  return {
    name: 'play',
    details: (appId) => fixture.details(appId),
    related: (appId) => fixture.related(appId),
    search: (keyword) => fixture.search(keyword),
    async currentIcon(appId) {
      if (live === 'fails') throw new SourceUnavailableError('Google Play could not be reached');
      const details = await fixture.details(appId);
      return details ? { found: true, url: LIVE, title: details.title } : { found: false };
    },
  };
}

/** The SVG's root element, or the parser's complaint. */
function parseSvg(text: string) {
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (root.nodeName !== 'svg') throw new Error(`not a well-formed SVG: ${root.textContent}`);
  return root;
}

let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe('pictures', () => {
  it.each([
    // [case, source, path, status, what the answer holds]
    ['a brand glyph for a catalogue app', 'fixture', '/app-icon/com.spotify.music', 200, '<path'],
    ['a monogram for a catalogue app', 'fixture', '/app-icon/com.king.candycrushsaga', 200, '>CC<'],
    ['a monogram for an app of the source', 'fixture', '/app-icon/com.example.racer', 200, '>TR<'],
    ['a malformed id', 'fixture', '/app-icon/not%20an%20id', 400, 'appId must be'],
    ['an unknown package', 'fixture', '/app-icon/com.example.unknown', 404, 'is known'],
    ['the live icon', 'answers', '/app-icon/com.example.racer', 302, ''],
    ['no live icon for an app Play does not know', 'answers', '/app-icon/com.nope.app', 404, ''],
    ['the catalogue icon when Play fails', 'fails', '/app-icon/com.spotify.music', 200, '<path'],
    ['a stand-in when Play fails', 'fails', '/app-icon/com.example.racer', 200, '>R<'],
    ['upright shot art', 'fixture', '/fixture-media/com.spotify.music/1=w296-h526', 200, 'Spotify'],
    ['wide shot art', 'fixture', '/fixture-media/com.example.racer/2=w526-h296', 200, 'Turbo'],
    [
      'shot art of an oversized shot',
      'fixture',
      '/fixture-media/com.spotify.music/1=w4000-h10',
      400,
      'shot must',
    ],
    [
      'shot art of a malformed shot',
      'fixture',
      '/fixture-media/com.spotify.music/x.png',
      400,
      'shot must',
    ],
    [
      'shot art of an unknown package',
      'fixture',
      '/fixture-media/com.example.unknown/1=w296-h526',
      404,
      'is known',
    ],
  ] as const)('answers %s', async (_case, kind, path, status, holds) => {
    t = await createTestApp(kind === 'fixture' ? {} : { source: playLike(kind) });
    const reply = await t.app.inject(path);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(holds);
    if (status === 302) {
      expect(reply.headers.location).toBe(LIVE);
      expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    } else if (status === 200) {
      expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(reply.headers['cache-control']).toBe(
        kind === 'fails'
          ? 'public, max-age=300'
          : 'public, max-age=86400, stale-while-revalidate=600',
      );
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBe(
        "default-src 'none'; style-src 'unsafe-inline'",
      );
      const root = parseSvg(reply.body);
      const size = /=w(\d+)-h(\d+)$/.exec(path);
      if (size)
        expect([root.getAttribute('width'), root.getAttribute('height')]).toEqual(size.slice(1));
    } else {
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(Object.keys(reply.json())).toEqual(['error']);
    }
  });

  it('answers a repeated request with 304 while the drawing is the same', async () => {
    t = await createTestApp();
    const first = await t.app.inject('/app-icon/com.spotify.music');
    const again = await t.app.inject({
      url: '/app-icon/com.spotify.music',
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  const shot = '/fixture-media/com.example.snap/1=w296-h526';
  const snap = fixtureApp({ appId: 'com.example.snap', screenshots: [shot, 'https://x/y=w1-h2'] });
  const shotsFor = async (host: string) =>
    (await t.app.inject({ url: '/app-details/com.example.snap', headers: { host } })).json().res
      .screenshots as string[];

  // A source that names how long it keeps an answer has its replies answered by the route
  // without asking it again: they must still be made for the host asked.
  const keptAWhile = (source: FixtureSource): AppSource => {
    const { details } = source.versioned;
    return Object.assign(source, {
      versioned: {
        ...source.versioned,
        async details(appId: string) {
          const answer = await details(appId);
          return answer && { ...answer, keptUntil: Date.now() + 60_000 };
        },
      },
    });
  };

  it.each([
    ['the offline data', () => new FixtureSource([snap])],
    ['a source that keeps its answers a while', () => keptAWhile(new FixtureSource([snap]))],
  ])(
    'gives %s absolute screenshot URLs on the allowed host the app asked',
    async (_name, source) => {
      const hosts = ['10.0.2.2:8101', 'localhost:8101', 'a:1', 'b:2', 'c:3', 'd:4'];
      t = await createTestApp({
        source: source(),
        settings: { publicOrigins: hosts.map((host) => `http://${host}`) },
      });
      // Asked from one host after another, each gets URLs on itself, never those made for another.
      for (const host of [...hosts, '10.0.2.2:8101']) {
        expect(await shotsFor(host)).toEqual([`http://${host}${shot}`, 'https://x/y=w1-h2']);
      }
      // A Host of anyone's choosing gets the first public origin, never itself.
      expect(await shotsFor('evil.example:1')).toEqual([
        `http://10.0.2.2:8101${shot}`,
        'https://x/y=w1-h2',
      ]);
    },
  );

  it.each([
    ['localhost:8101', 'http://localhost:8101'],
    ['10.0.2.2:8101', 'http://10.0.2.2:8101'],
    ['127.0.0.1:8101', 'http://127.0.0.1:8101'],
    ['evil.example:1', 'http://127.0.0.1:8101'],
    ['evil.example:8101', 'http://127.0.0.1:8101'],
    ['localhost:9999', 'http://127.0.0.1:8101'],
  ])('without public origins, answers Host %s with %s', async (host, origin) => {
    t = await createTestApp({ source: new FixtureSource([snap]) });
    expect((await shotsFor(host))[0]).toBe(origin + shot);
  });
});

describe('the catalogue icons', () => {
  const designs = PictureDesigns.fromCatalogue(loadCatalogue());
  const packages = JSON.parse(readFileSync(PACKAGES_PATH, 'utf8')) as { package: string }[];

  it('are well-formed, named after their app and a few kB at most, for every app', () => {
    const problems = packages.flatMap(({ package: appId }) => {
      const design = designs.known(appId)!;
      const { svg } = designs.icon(design);
      const root = parseSvg(svg);
      return [
        ...(root.getAttribute('aria-label') === design.title ? [] : [`${appId}: label`]),
        ...(svg.length <= 6 * 1024 ? [] : [`${appId}: ${svg.length} bytes`]),
      ];
    });
    expect(problems).toEqual([]);
  });

  it('draw the same picture for the same app every time', () => {
    const design = designs.known('com.king.candycrushsaga')!;
    const other = PictureDesigns.fromCatalogue(loadCatalogue());
    expect(other.icon(design)).toEqual(designs.icon(design));
    expect(other.screenshot(design, 2, 526, 296)).toEqual(designs.screenshot(design, 2, 526, 296));
  });
});
