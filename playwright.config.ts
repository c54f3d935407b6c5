import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import DOCUMENT_IDS from './contract/content-documents.json';
import {
  BACKEND,
  BACKEND_PORT,
  DEV_SERVER_PORT,
  PRODUCTION_PORT,
  STORE_BUILD_REDIRECTOR,
  STORE_PORT,
} from './e2e/support/ports';
import { developmentKey } from './scripts/development-key.mjs';

/** Chromium from CHROME_PATH, or the one on PATH (Debian's package). */
function chromiumPath(): string | undefined {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

// The config is read again by every worker, which inherits this process's environment: set once,
// the keys and the database path are the same everywhere in the run. The app reads with the access
// key; the master key is the account's other key, which the builds are given too (as on a machine
// that holds both) so that the tests can show it never reaches the app.
process.env['E2E_ACCESS_KEY'] ??= developmentKey();
process.env['E2E_MASTER_KEY'] ??= developmentKey();
// In a folder of the run's own: the backend makes no folder for a path it is given, and Playwright
// empties test-results/ only after reading this.
process.env['E2E_DB_PATH'] ??= join(mkdtempSync(join(tmpdir(), 'appshelf-e2e-')), 'e2e.sqlite');

// The production build is served on its own port, beside the dev server.
const PRODUCTION_URL = `http://127.0.0.1:${PRODUCTION_PORT}`;
// The same build with APP_CONTENT_SOURCE=store, for the tests tagged @store.
const STORE_URL = `http://127.0.0.1:${STORE_PORT}`;
const DEV_SERVER_URL = `http://localhost:${DEV_SERVER_PORT}`;
const STUDIO_BUILD = 'dist/e2e-studio';

/** An iPhone-sized page in Chromium (Playwright's iPhone presets default to WebKit). */
const iphone = {
  ...devices['iPhone 13'],
  browserName: 'chromium' as const,
  launchOptions: { executablePath: chromiumPath() },
};

const backend = {
  SERVER_PORT: String(BACKEND_PORT),
  SERVER_CORS_ORIGINS: [DEV_SERVER_URL, PRODUCTION_URL, STORE_URL].join(','),
  SERVER_DB_PATH: process.env['E2E_DB_PATH'],
  // Every browser test posts from 127.0.0.1; the backend's own tests cover the per-minute limit.
  SERVER_FEEDBACK_PER_MINUTE: '1000',
  JSONBIN_ACCESS_KEY: process.env['E2E_ACCESS_KEY'],
  JSONBIN_MASTER_KEY: process.env['E2E_MASTER_KEY'],
  // The studio the backend serves at /studio/, built for the run apart from npm start's.
  SERVER_STUDIO_PATH: `${STUDIO_BUILD}/browser`,
};

// The app's default backend is npm start's: every build of the tests is pointed at their own, by
// the name the app calls it (localhost), as a default build calls npm start's.
const appBackend = `http://localhost:${BACKEND_PORT}`;

/** What the app is built with. */
const build = {
  APP_API_URL: `${appBackend}/`,
  APP_TODAY_JSON_URL: `${appBackend}/v3/b/${DOCUMENT_IDS.today}`,
  APP_GAMES_JSON_URL: `${appBackend}/v3/b/${DOCUMENT_IDS.games}`,
  APP_APPS_JSON_URL: `${appBackend}/v3/b/${DOCUMENT_IDS.apps}`,
  APP_SEARCH_JSON_URL: `${appBackend}/v3/b/${DOCUMENT_IDS.search}`,
  JSONBIN_ACCESS_KEY: backend.JSONBIN_ACCESS_KEY,
  JSONBIN_MASTER_KEY: backend.JSONBIN_MASTER_KEY,
};

// Every build is made apart from the checkout (build-apart.mjs, test-dev-server.mjs): a build there
// would rewrite the settings record that npm start's dev server watches. Exported for the
// screenshots' config, which runs the first two.
const root = __dirname;
// A dev server stopped with SIGTERM removes its copy of the tree.
const gracefulShutdown = { signal: 'SIGTERM', timeout: 5000 } as const;
export const servers = {
  backend: {
    command: `node scripts/build-studio.mjs ${STUDIO_BUILD} && npm run server`,
    url: `${BACKEND}/app-search/x`,
    cwd: root,
    env: backend,
    reuseExistingServer: !process.env['CI'],
    timeout: 180_000,
  },
  devServer: {
    command: `node scripts/test-dev-server.mjs ${DEV_SERVER_PORT}`,
    url: DEV_SERVER_URL,
    cwd: root,
    env: build,
    gracefulShutdown,
    reuseExistingServer: !process.env['CI'],
    timeout: 180_000,
  },
  production: {
    command: `node scripts/build-apart.mjs dist/e2e-www && node scripts/static-server.mjs dist/e2e-www/browser ${PRODUCTION_PORT}`,
    url: PRODUCTION_URL,
    cwd: root,
    env: build,
    reuseExistingServer: !process.env['CI'],
    timeout: 240_000,
  },
};

export default defineConfig({
  testDir: 'e2e',
  // `npm run screenshots` runs these with its own config; they are pictures, not tests.
  testIgnore: 'screenshots/**',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: PRODUCTION_URL,
    trace: 'retain-on-failure',
  },
  projects: [
    // Everything against what ships: the production build, its start screens prerendered.
    {
      name: 'iphone',
      testIgnore: ['production.spec.ts', 'bundle.spec.ts', 'take-over.spec.ts'],
      grepInvert: [/@development-build/, /@store/],
      use: iphone,
    },
    {
      name: 'production',
      testMatch: ['production.spec.ts', 'bundle.spec.ts', 'take-over.spec.ts'],
      grepInvert: /@store/,
      use: iphone,
    },
    // The tabs showing the content store's documents, and hand-offs through a link redirector.
    // Built apart from the checkout (so that the dev server's settings stay as they are), and
    // only when this project runs.
    {
      name: 'store',
      grep: /@store/,
      // Its tests publish to the one content store of the run and read what it holds: one at a
      // time, so that no test reads another's document.
      workers: 1,
      use: { ...iphone, baseURL: STORE_URL },
      webServer: {
        command: `node scripts/build-apart.mjs dist/e2e-store && node scripts/static-server.mjs dist/e2e-store/browser ${STORE_PORT}`,
        url: STORE_URL,
        cwd: root,
        env: {
          ...build,
          APP_CONTENT_SOURCE: 'store',
          APP_STORE_LINK_REDIRECTOR_URL: STORE_BUILD_REDIRECTOR,
        },
        reuseExistingServer: !process.env['CI'],
        timeout: 240_000,
      },
    },
    // A dev server as npm start runs it: client-rendered, with the development build's test
    // stand-ins.
    {
      name: 'dev-server',
      grep: /@dev-server/,
      use: { ...iphone, baseURL: DEV_SERVER_URL },
    },
  ],
  webServer: [servers.backend, servers.devServer, servers.production],
});
