import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveBuildSettings } from './config/settings.ts';

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig(({ mode }) => {
  // The test-account login is there in development and tests, not in a production build.
  const settings = resolveBuildSettings({ SL_TEST_ACCOUNT_LOGIN: mode === 'production' ? undefined : 'true', ...process.env });
  return {
    plugins: [
      react(),
      {
        // Tells the end-to-end harness whether this build carries the test controls.
        name: 'build-info',
        apply: 'build',
        generateBundle() {
          this.emitFile({ type: 'asset', fileName: 'build-info.json', source: JSON.stringify({ testHooks: settings.testHooks }) });
        },
      },
    ],
    define: {
      __SL_SETTINGS__: JSON.stringify(settings),
    },
    server: { headers: isolationHeaders, host: '127.0.0.1' },
    preview: { headers: isolationHeaders, host: '127.0.0.1' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util', '@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      // The FFmpeg class worker must stay a file of its own.
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 4096,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'config/**/*.test.ts'],
      environment: 'node',
      testTimeout: 60_000,
      pool: 'threads',
    },
  };
});
