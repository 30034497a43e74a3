import { defineConfig } from 'vitest/config';

// Browser tests: each file drives the production build in its own fresh Chromium profile.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    // Limits stop a test that hangs: a test that hands the app tens of megabytes passes a minute at load 100.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for what the screen shows; its limit, like a test's, is for a screen that never shows it, not a
    // measure of speed (Vitest's default of 1 s is shorter than a loaded machine takes to draw a page).
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    // A touch gesture on a loaded shared machine can miss its timing once; a real fault fails both tries.
    retry: 1,
  },
});
