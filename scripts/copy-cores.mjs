// Copies the FFmpeg cores and the text font into public/ so the app serves them itself.
import { cpSync, mkdirSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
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

// The cores also as Brotli and gzip files beside them, which the app's server sends to a
// browser that takes them (the 32 MB .wasm is about 7 MB as Brotli). Brotli at its best
// takes about a minute per core, so the compressed files are made again only when their
// core's bytes changed (npm gives every installed file the same date, so the bytes' hash
// is kept beside them).
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressions = [];
for (const [, dir] of pairs) {
  const stampFile = `${dir}/compressed.json`;
  const stamps = existsSync(stampFile) ? JSON.parse(readFileSync(stampFile, 'utf8')) : {};
  const made = [];
  for (const name of readdirSync(dir)) {
    if (!/\.(wasm|js)$/.test(name)) continue;
    const file = `${dir}/${name}`;
    const data = readFileSync(file);
    const hash = createHash('sha256').update(data).digest('hex');
    if (stamps[name] === hash && existsSync(`${file}.br`) && existsSync(`${file}.gz`)) continue;
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length };
    made.push(
      Promise.all([
        brotli(data, { params }).then((out) => writeFileSync(`${file}.br`, out)),
        gzip(data, { level: 9 }).then((out) => writeFileSync(`${file}.gz`, out)),
      ]).then(() => (stamps[name] = hash)),
    );
  }
  compressions.push(Promise.all(made).then(() => writeFileSync(stampFile, JSON.stringify(stamps, null, 1))));
}
await Promise.all(compressions);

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
