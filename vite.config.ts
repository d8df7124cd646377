import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveBuildSettings } from './config/settings.ts';

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [react()],
  define: {
    __SL_SETTINGS__: JSON.stringify(resolveBuildSettings(process.env)),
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
});
