import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

// The same folder as the harness's distDir (the harness itself loads the test runner, which this setup must not).
const distDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export default function setup(project: TestProject) {
  const info = path.join(distDir, 'build-info.json');
  if (!existsSync(path.join(distDir, 'index.html')) || !existsSync(info)) {
    throw new Error('the app is not built: run `npm run build:e2e` before the end-to-end tests');
  }
  const { testHooks } = JSON.parse(readFileSync(info, 'utf8')) as { testHooks?: boolean };
  if (testHooks !== true) {
    throw new Error('this build has no test controls: run `npm run build:e2e` before the end-to-end tests');
  }
  // One screenshot folder per run, so that runs side by side never write over each other's pictures.
  const shots = process.env.SL_SHOTS_DIR ?? mkdtempSync(path.join(tmpdir(), 'sl-e2e-shots-'));
  mkdirSync(shots, { recursive: true });
  project.provide('shotsDir', shots);
  console.log(`end-to-end screenshots: ${shots}`);
}
