/*
 * Runs the end-to-end tests in Node, with three-minute limits for tests and hooks.
 */
import { defineConfig } from 'vitest/config';

/**
 * Up to four test files run at once; globalSetup runs once, setupFiles before each file.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/setup.ts'],
  },
});
