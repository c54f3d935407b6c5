import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The repository scripts' own tests (the settings, the Android project's sync, the bench's
// report), apart from the backend's: they need none of its engines.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Vite would otherwise make a node_modules folder here for its cache.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/scripts', import.meta.url)),
  test: {
    include: ['*.spec.mjs', '../bench/*.spec.mjs'],
    environment: 'node',
  },
});
