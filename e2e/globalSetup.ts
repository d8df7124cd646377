import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { distDir } from './harness';

export default function setup() {
  const info = path.join(distDir, 'build-info.json');
  if (!existsSync(path.join(distDir, 'index.html')) || !existsSync(info)) {
    throw new Error('the app is not built: run `npm run build:e2e` before the end-to-end tests');
  }
  const { testHooks } = JSON.parse(readFileSync(info, 'utf8')) as { testHooks?: boolean };
  if (testHooks !== true) {
    throw new Error('this build has no test controls: run `npm run build:e2e` before the end-to-end tests');
  }
}
