import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['quasar'] } },
    // A limit is there to stop a test that hangs, not to time one: tests that parse and write real PDFs take a few
    // seconds on a loaded machine, past Vitest's default of 5.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
