/*
 * Runs the compression script on a made-up build folder in the temp directory, then starts the app
 * server on that folder and checks what goes out over HTTP. The first suite builds once in
 * beforeAll and shares the folder, the server and the measured time among its tests. The second
 * makes its own folder and cache, because it runs the script three times and changes the files in
 * between. In both, the script has to finish before the server starts.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from './app';

/**
 * The promise rejects when the script exits with a code other than 0, so a failed pass fails the
 * test by itself.
 */
const run = promisify(execFile);
const script = path.join(import.meta.dirname, '..', 'scripts', 'compress.mjs');
/**
 * The order matters: beforeAll copies index 0 to "st" and index 1 to "mt".
 */
const cores = ['core', 'core-mt'].map((p) => path.join(import.meta.dirname, '..', 'node_modules', '@ffmpeg', p, 'dist', 'esm', 'ffmpeg-core.wasm'));

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
/**
 * Node's http client leaves the body as it was sent, so the tests see the compressed bytes and
 * decode them themselves. With agent: false each request has its own connection, and no pooled one
 * is left open when the server closes.
 */
function request(base: string, pathname: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(base + pathname, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Text that compresses as a bundle does: repeated, but not all one string. */
const script1 = (kb: number) => Array.from({ length: kb * 16 }, (_, i) => `function f${i}(a){return a*${i % 97}+"${'x'.repeat(i % 23)}";}\n`).join('');

/**
 * Keyed by the Content-Encoding value; a reply without that header is looked up as "identity" and
 * its bytes are compared unchanged.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: (b) => zlib.brotliDecompressSync(b), gzip: (b) => zlib.gunzipSync(b), identity: (b) => b };

describe('the compressed files of a build', () => {
  let dir: string;
  let dist: string;
  let s: RunningServer;
  // Set once in beforeAll around the script run alone, so copying the cores is not counted, though
  // starting the Node process is.
  let fastMs = 0;
  const files: Record<string, Buffer> = {
    '/assets/index-CG5aMc18.js': Buffer.from(script1(800)),
    '/assets/index-Lem9-QBk.css': Buffer.from('.sl-a{color:#070711}\n'.repeat(3000)),
    '/assets/sqlite3-DBpDb1lf.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.from(script1(300))]),
    '/index.html': Buffer.from(`<!doctype html><title>声岚</title>${'<meta name="x" content="y">'.repeat(100)}`),
    '/fonts/noto-sans-sc/manifest.json': Buffer.from(JSON.stringify({ faces: Array.from({ length: 100 }, (_, i) => ({ file: `f${i}.woff`, range: 'U+4E00-9FFF' })) })),
    '/assets/images/ic_more.png': Buffer.alloc(4096, 3),
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sl-compress-'));
    dist = path.join(dir, 'dist');
    for (const [p, bytes] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dist, p)), { recursive: true });
      writeFileSync(path.join(dist, p), bytes);
    }
    // Both FFmpeg cores, as the build copies them.
    for (const [i, core] of cores.entries()) {
      const to = path.join(dist, 'ffmpeg', i === 0 ? 'st' : 'mt', 'ffmpeg-core.wasm');
      mkdirSync(path.dirname(to), { recursive: true });
      copyFileSync(core, to);
    }
    const t0 = Date.now();
    await run(process.execPath, [script, '--dist', dist, '--cache', path.join(dir, 'cache')]);
    fastMs = Date.now() - t0;
    // Port 0 lets the system pick a free port; the tests read the resulting address from s.url.
    s = await startAppServer({ distDir: dist, port: 0 });
  }, 120_000);
  afterAll(async () => {
    // When beforeAll fails before the server is up, s is still undefined; the optional call lets
    // the folder be removed all the same.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are all written within seconds, both 32 MB cores included', () => {
    // Brotli's top level on the cores took about 100 s; the server waits for this pass.
    expect(fastMs).toBeLessThan(30_000);
    for (const core of ['st', 'mt']) {
      const wasm = path.join(dist, 'ffmpeg', core, 'ffmpeg-core.wasm');
      expect(statSync(`${wasm}.br`).size).toBeLessThan(statSync(wasm).size / 3);
      expect(existsSync(`${wasm}.gz`)).toBe(true);
    }
    // The image gets no compressed copy, which is why the next test leaves .png files out.
    expect(existsSync(path.join(dist, 'assets', 'images', 'ic_more.png.br'))).toBe(false);
  });

  it('go out for each encoding the browser takes, typed as the file, with their own validators and 304s', async () => {
    for (const p of Object.keys(files).filter((f) => !f.endsWith('.png'))) {
      // Sent without Accept-Encoding, as the reference for the type and cache headers of the three
      // variants.
      const plain = await request(s.url, p);
      const etags = new Set<string>();
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', 'identity'],
      ] as const) {
        // The first case lists gzip before br and still expects br, so the order in the header
        // must not decide.
        const r = await request(s.url, p, { 'Accept-Encoding': accept });
        expect(r.status, `${p} ${accept}`).toBe(200);
        expect(r.headers['content-encoding'] ?? 'identity', `${p} ${accept}`).toBe(encoding);
        expect(r.headers['content-type'], p).toBe(plain.headers['content-type']);
        expect(r.headers['cache-control'], p).toBe(plain.headers['cache-control']);
        expect(r.headers.vary, p).toBe('Accept-Encoding');
        expect(decode[encoding](r.body).equals(files[p]), `${p} ${accept}`).toBe(true);
        // The identity reply has the file's full length and could never be under half of it.
        if (encoding !== 'identity') expect(r.body.length, `${p} ${accept}`).toBeLessThan(files[p].length / 2);
        etags.add(String(r.headers.etag));
        // Repeats the request with the ETag just received and the same Accept-Encoding, so each
        // variant is revalidated against its own tag.
        const again = await request(s.url, p, { 'Accept-Encoding': accept, 'If-None-Match': String(r.headers.etag) });
        expect(again.status, `${p} ${accept}`).toBe(304);
      }
      // Two encodings sharing an ETag would leave fewer than 3 entries, and a cache could then
      // take one encoding's bytes for another's.
      expect(etags.size, p).toBe(3);
    }
    // An app route gets index.html compressed too.
    const route = await request(s.url, '/ui/file/EncryptHistoryPage', { 'Accept-Encoding': 'br' });
    expect(route.headers['content-encoding']).toBe('br');
    expect(decode.br(route.body).equals(files['/index.html'])).toBe(true);
  });
});

describe('the background pass', () => {
  it('writes the top level beside the fast one, which the server then prefers, and a later build takes it from the cache', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sl-compress-best-'));
    const dist = path.join(dir, 'dist');
    const cache = path.join(dir, 'cache');
    // This gives 400 * 16 = 6400 lines of at least 31 characters, so at least 198,400 bytes, well
    // above the 102,400 passed as --large below.
    const big = Buffer.from(script1(400));
    try {
      mkdirSync(path.join(dist, 'assets'), { recursive: true });
      writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
      writeFileSync(path.join(dist, 'assets', 'big.js'), big);
      // Every file of 100 KB or more counts as large here.
      const args = ['--dist', dist, '--cache', cache, '--large', String(100 * 1024)];
      await run(process.execPath, [script, ...args]);
      // Read now, because the last run writes big.js.br again.
      const fast = readFileSync(path.join(dist, 'assets', 'big.js.br'));
      expect(existsSync(path.join(dist, 'assets', 'big.js.best.br'))).toBe(false);
      await run(process.execPath, [script, ...args, '--best']);
      const best = readFileSync(path.join(dist, 'assets', 'big.js.best.br'));
      expect(zlib.brotliDecompressSync(best).equals(big)).toBe(true);
      // Strictly smaller also means the two files differ, so the comparison with the served body
      // below can tell which one was sent.
      expect(best.length).toBeLessThan(fast.length);
      const s = await startAppServer({ distDir: dist, port: 0 });
      try {
        const r = await request(s.url, '/assets/big.js', { 'Accept-Encoding': 'br' });
        expect(r.body.equals(best)).toBe(true);
      } finally {
        // Closed before the outer finally deletes the folder it serves from.
        await s.close();
      }
      // The next build writes the top level at once.
      rmSync(path.join(dist, 'assets', 'big.js.best.br'));
      // This run has no --best and the .best.br file is gone from the build, yet big.js.br must
      // now hold the top-level bytes; the same --cache folder is what carries them over.
      await run(process.execPath, [script, ...args]);
      expect(readFileSync(path.join(dist, 'assets', 'big.js.br')).equals(best)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
