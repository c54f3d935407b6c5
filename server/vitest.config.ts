import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Vite would otherwise make a node_modules folder here for its cache.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/server', import.meta.url)),
  test: {
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    // One throw-away PostgreSQL and Redis for the run (or CI's, through TEST_*_URL).
    globalSetup: ['src/testing/engines-setup.ts'],
    // The durability test starts the real server as a child process.
    testTimeout: 20_000,
  },
});
