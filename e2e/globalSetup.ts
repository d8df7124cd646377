import { existsSync } from 'node:fs';
import path from 'node:path';
import { distDir } from './harness';

export default function setup() {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` before the end-to-end tests');
  }
}
