// Copies the FFmpeg cores into public/ so the app serves them itself.
import { cpSync, mkdirSync, existsSync } from 'node:fs';
const pairs = [
  ['node_modules/@ffmpeg/core/dist/esm', 'public/ffmpeg/st'],
  ['node_modules/@ffmpeg/core-mt/dist/esm', 'public/ffmpeg/mt'],
];
for (const [from, to] of pairs) {
  if (!existsSync(from)) {
    console.error(`missing ${from}: run npm ci first`);
    process.exit(1);
  }
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true });
}
