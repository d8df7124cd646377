import { defineConfig } from 'vitest/config';

// Runs the deliberately failing checks of e2e/failureEvidence.test.ts the way the end-to-end suite runs its files.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['e2e/evidence/*.check.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/setup.ts'],
  },
});
