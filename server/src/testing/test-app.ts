import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import documentIds from '../../../contract/content-documents.json' with { type: 'json' };
import { build, type RequestTimeouts } from '../app.ts';
import { loadCatalogue } from '../catalogue/catalogue-data.ts';
import { KnownPackages } from '../content-store/known-packages.ts';
import { ContentStore } from '../content-store/content-store.ts';
import type { ContentDocument } from '../content-store/catalogue-documents.ts';
import { loggerOptions } from '../infra/logging.ts';
import type { FeedbackMailer } from '../mail/feedback-mailer.ts';
import type { Metrics } from '../infra/metrics.ts';
import type { Readiness } from '../infra/readiness.ts';
import { PictureDesigns } from '../pictures/picture-designs.ts';
import type { AppSource } from '../sources/app-source.ts';
import { FixtureSource, type FixtureApp } from '../sources/fixture-source.ts';
import type { Settings } from '../settings.ts';
import { Storage } from '../storage/storage.ts';
import { TEST_MASTER_KEY, TODAY } from './requests.ts';
import { testSettings } from './test-settings.ts';

/** A complete app record; tests override what they look at. */
export function fixtureApp(overrides: Partial<FixtureApp> & Pick<FixtureApp, 'appId'>): FixtureApp {
  return {
    icon: `https://play-lh.googleusercontent.com/${overrides.appId}=h105`,
    title: overrides.appId,
    summary: 'A short line',
    scoreText: '4.3',
    free: true,
    price: 0,
    genre: 'Tools',
    developer: 'Some Developer',
    updated: Date.UTC(2025, 2, 14),
    minInstalls: 1_000_000,
    screenshots: [
      'https://play-lh.googleusercontent.com/shot-a=w526-h296',
      'https://play-lh.googleusercontent.com/shot-b=w526-h296',
      'https://play-lh.googleusercontent.com/shot-c=w526-h296',
    ],
    descriptionHTML: '<p>Does <b>things</b>.</p>',
    size: '48 MB',
    contentRating: 'Everyone',
    offersIAP: false,
    adSupported: false,
    recentChanges: 'Bug fixes.',
    kind: 'app',
    ...overrides,
  };
}

export const TEST_APPS: FixtureApp[] = [
  fixtureApp({
    appId: 'com.example.blocks',
    title: 'Block Puzzle Legend',
    developer: 'Stack Studio',
    genre: 'Puzzle',
    kind: 'game',
    minInstalls: 50_000_000,
  }),
  fixtureApp({
    appId: 'com.example.jewels',
    title: 'Jewel Match',
    developer: 'Gem Works',
    genre: 'Puzzle',
    kind: 'game',
    minInstalls: 10_000_000,
  }),
  fixtureApp({
    appId: 'com.example.racer',
    title: 'Turbo Racer',
    developer: 'Fast Lane Games',
    genre: 'Racing',
    kind: 'game',
    free: false,
    price: 2.99,
  }),
  fixtureApp({
    appId: 'com.example.snap',
    title: 'Snap Photo Editor',
    developer: 'Lens Labs',
    genre: 'Photography',
    descriptionHTML: '<p>Edit photos with <b>filters</b>.</p>',
  }),
  fixtureApp({ appId: 'com.example.notes', title: 'Quick Notes', genre: 'Productivity' }),
];

export const TEST_DOCUMENTS: ContentDocument[] = [
  {
    id: TODAY,
    record: [{ title: 'Story' }],
    createdAt: '2025-01-01T00:00:00.000Z',
  },
  {
    id: documentIds.search,
    record: { keywords: ['a'] },
    createdAt: '2025-01-01T00:00:00.000Z',
  },
];

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  dir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Over the defaults (see test-settings.ts), with the test master key as the content store's. */
  settings?: Partial<Settings>;
  source?: AppSource;
  mailer?: (storage: Storage) => FeedbackMailer;
  contentWritesPerMinute?: number;
  readiness?: Readiness;
  metrics?: Metrics;
  timeouts?: RequestTimeouts;
  /** Lines written as JSON objects, at `level`; absent, nothing is logged. */
  log?: { level: string; lines: Record<string, unknown>[] };
}

/** pino writing each line, parsed, into `lines`. */
function collectingLogger({ level, lines }: NonNullable<TestAppOptions['log']>) {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
      done();
    },
  });
  return loggerOptions(level, stream);
}

let catalogueDesigns: PictureDesigns | undefined;

/** The app on a real SQLite file in a fresh temporary folder. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'appshelf-test-'));
  const storage = Storage.open(join(dir, 'test.sqlite'));
  const settings = testSettings({ jsonbinMasterKey: TEST_MASTER_KEY, ...options.settings });
  const source = options.source ?? new FixtureSource(TEST_APPS);
  const contentStore = new ContentStore(
    storage.content,
    { masterKey: settings.jsonbinMasterKey, accessKey: settings.jsonbinAccessKey },
    { packages: new KnownPackages(source) },
  );
  await contentStore.seed(TEST_DOCUMENTS);
  const app = await build(settings, {
    logger: options.log && collectingLogger(options.log),
    readiness: options.readiness,
    metrics: options.metrics,
    timeouts: options.timeouts,
    source,
    feedback: storage.feedback,
    contentStore,
    contentWritesPerMinute: options.contentWritesPerMinute,
    mailer: options.mailer?.(storage),
    // Drawn once for all the apps of a test file: the catalogue does not change under them.
    designs: (catalogueDesigns ??= PictureDesigns.fromCatalogue(loadCatalogue())),
  });
  await app.ready();
  return {
    app,
    storage,
    dir,
    async close() {
      await app.close();
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
