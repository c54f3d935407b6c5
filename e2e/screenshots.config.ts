import { defineConfig } from '@playwright/test';

import base, { servers } from '../playwright.config';

// `npm run screenshots`: every screen, story and dialog at iPhone size, light and dark, written
// to screenshots/ for looking at. Not a test: the main config leaves this folder out.
export default defineConfig({
  ...base,
  testDir: 'screenshots',
  testMatch: '*.shots.ts',
  testIgnore: [],
  retries: 0,
  reporter: 'list',
  // The dev build only: the production build has its own tests.
  projects: base.projects
    ?.filter((project) => project.name === 'iphone')
    .map((project) => ({
      ...project,
      testIgnore: [],
      grepInvert: undefined,
      use: {
        ...project.use,
        baseURL: base.projects?.find(({ name }) => name === 'dev-server')?.use?.baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
      },
    })),
  webServer: [servers.backend, servers.devServer],
});
