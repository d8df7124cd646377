// Writes Brotli (".br") and gzip (".gz") files beside the files of dist/ that browsers take
// compressed, which the app's server sends to a browser that accepts them.
//
//   node scripts/compress.mjs          after the build: every file at once, the large ones at a
//                                      fast level, so the server can start in seconds
//   node scripts/compress.mjs --best   afterwards, in the background: the large files at
//                                      Brotli's top level, as "<file>.best.br" once each is done
//
// --dist DIR, --cache DIR and --large BYTES change the folders and the size from which a file
// waits for the background pass (tests).
//
// Brotli's top level takes one to two minutes for each 32 MB FFmpeg core (7.2 MB against 8.6 MB
// at level 5, which takes about a second); the app's own files take seconds at the top level.
// What the top level made is kept in .cache/compressed/ by the content's hash, so a later build
// of the same files writes it at once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const dist = path.resolve(option('--dist') ?? path.join(root, 'dist'));
const cacheDir = path.resolve(option('--cache') ?? path.join(root, '.cache', 'compressed'));
const best = argv.includes('--best');

// Text, scripts and WebAssembly; pictures and WOFF/WOFF2 fonts are compressed already.
const compressible = /\.(js|mjs|css|html|json|svg|wasm|txt|ttf|otf)$/;
// Below this, a compressed file saves less than its headers cost.
const smallest = 1024;
// From this size on, Brotli's top level waits for the background pass.
const large = Number(option('--large') ?? 4 * 1024 * 1024);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const brotliAt = (data, quality) =>
  brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } });

function filesOf(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return filesOf(p);
    return e.isFile() && compressible.test(e.name) ? [p] : [];
  });
}

/** Writes a file whole or not at all: a server reading it never sees half of it. */
function writeWhole(file, bytes) {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, file);
}

const hashOf = (data) => createHash('sha256').update(data).digest('hex');
const cached = (hash) => path.join(cacheDir, `${hash}.br11`);

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('dist/ is not built: run the build first');
  process.exit(1);
}
mkdirSync(cacheDir, { recursive: true });

const files = filesOf(dist)
  .map((file) => ({ file, data: readFileSync(file) }))
  .filter((f) => f.data.length >= smallest)
  .map((f) => ({ ...f, hash: hashOf(f.data) }));

if (!best) {
  // What no file of this build needs any more leaves the cache.
  const wanted = new Set(files.map((f) => path.basename(cached(f.hash))));
  for (const name of readdirSync(cacheDir)) if (!wanted.has(name)) rmSync(path.join(cacheDir, name), { force: true });
  await Promise.all(
    files.map(async ({ file, data, hash }) => {
      const gz = gzip(data, { level: 9 }).then((out) => writeWhole(`${file}.gz`, out));
      let br;
      if (existsSync(cached(hash))) br = readFileSync(cached(hash));
      else if (data.length < large) writeWhole(cached(hash), (br = await brotliAt(data, 11)));
      else br = await brotliAt(data, 5);
      writeWhole(`${file}.br`, br);
      await gz;
    }),
  );
} else {
  // Started beside the server: ends with it.
  const parent = process.ppid;
  const alive = () => {
    try {
      process.kill(parent, 0);
      return true;
    } catch {
      return false;
    }
  };
  // process.exit would wait for the compression running on the thread pool (a minute or more);
  // nothing is lost by stopping at once, as each file is written whole or not at all.
  setInterval(() => alive() || process.kill(process.pid, 'SIGKILL'), 1000).unref();
  // One file at a time: the server is answering meanwhile.
  for (const { file, data, hash } of files) {
    if (existsSync(cached(hash))) continue;
    const out = await brotliAt(data, 11);
    writeWhole(cached(hash), out);
    // Only beside the same file: a build since may have replaced it.
    try {
      if (hashOf(readFileSync(file)) === hash) writeWhole(`${file}.best.br`, out);
    } catch {
      // dist/ was built again meanwhile
    }
  }
}
