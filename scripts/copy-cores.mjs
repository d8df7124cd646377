// Copies the FFmpeg cores and the text font into public/ so the app serves them itself.
import { cpSync, mkdirSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  // Compressed files that earlier builds kept here are made for dist/ now.
  for (const name of ['ffmpeg-core.js', 'ffmpeg-core.wasm', 'ffmpeg-core.worker.js']) {
    for (const suffix of ['.br', '.gz']) rmSync(`${to}/${name}${suffix}`, { force: true });
  }
  rmSync(`${to}/compressed.json`, { force: true });
}

// Their compressed forms are made for dist/ after the build (scripts/compress.mjs).

// The bold face of Noto Sans SC (SIL Open Font License) that the text overlay
// draws with, in the package's slices by Unicode range (WOFF), with a
// manifest of which slice holds which characters: a text loads only the
// slices it needs.
const font = 'node_modules/@fontsource/noto-sans-sc';
const fontOut = 'public/fonts/noto-sans-sc';
if (!existsSync(font)) {
  console.error(`missing ${font}: run npm ci first`);
  process.exit(1);
}
mkdirSync(fontOut, { recursive: true });
const faces = [];
const css = readFileSync(`${font}/700.css`, 'utf8');
for (const block of css.split('@font-face').slice(1)) {
  const file = /url\(\.\/files\/([^)]+\.woff)\) format\('woff'\)/.exec(block)?.[1];
  const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  if (!file || !range) continue;
  cpSync(`${font}/files/${file}`, `${fontOut}/${file}`);
  faces.push({ file, unicodeRange: range.trim() });
}
if (faces.length === 0) {
  console.error(`no font faces found in ${font}/700.css`);
  process.exit(1);
}
cpSync(`${font}/LICENSE`, `${fontOut}/LICENSE`);
writeFileSync(`${fontOut}/manifest.json`, JSON.stringify({ family: 'Noto Sans SC', weight: 700, faces }));
