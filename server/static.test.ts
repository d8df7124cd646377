/*
 * Runs the app server in this process over a small dist tree in a temporary directory and checks
 * status, headers and raw bytes as a client gets them. Tree and server are built once and shared
 * by the tests, which only read them. Tables at the end call the header functions directly.
 * Open-file counts and the unreadable file rest on /proc, so the server tests need Linux.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from './app';
import { acceptsEncoding, cacheControlFor, IMMUTABLE_CACHE, REVALIDATE_CACHE } from './static';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `http.request` adds no Accept-Encoding and unpacks no body, so tests see the bytes as sent;
 * `agent: false` gives each request its own connection.
 */
function request(base: string, pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + pathname, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts a download, waits for its first bytes, then drops the connection. */
function abortedDownload(base: string, pathname: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(base + pathname, { agent: false }, (res) => {
      // The first chunk proves the file is open and streaming before the connection goes.
      res.once('data', () => {
        req.destroy();
        resolve();
      });
    });
    // Dropping the connection can itself raise ECONNRESET; once the promise is resolved, a later
    // call changes nothing.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve() : reject(e)));
  });
}

/** Descriptors of this process that are open on the given file. */
function openHandlesOn(file: string): number {
  let n = 0;
  // The server shares this process, so its files are listed too. The descriptor that reads this
  // directory is also listed, and is gone by the time its link is read.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      // The link holds the resolved path, so a `file` reached through a symlink would never match.
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed while we looked
    }
  }
  return n;
}

async function waitFor(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A core-like file that compresses well (and is not all one byte).
const stCore = Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) % 13));

/**
 * The first two make a page cross-origin isolated, which browsers require for SharedArrayBuffer;
 * errors and 304s must carry them too.
 */
const isolation = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

describe('the app server serving dist/', () => {
  let dir: string;
  let core: string;
  let s: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sl-static-'));
    mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
    mkdirSync(path.join(dir, 'ffmpeg', 'mt'), { recursive: true });
    // A directory with a script's name: nothing to send, and its extension rules out the
    // index.html fallback, so it ends as 404.
    mkdirSync(path.join(dir, 'assets', 'folder.js'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>声岚</title>');
    writeFileSync(path.join(dir, 'assets', 'index-CG5aMc18.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'assets', 'images', 'ic_more.png'), Buffer.alloc(64, 1));
    core = path.join(dir, 'ffmpeg', 'mt', 'ffmpeg-core.wasm');
    // Big enough for a client to leave mid-stream, and one repeated byte makes a range easy to
    // compare.
    writeFileSync(core, Buffer.alloc(32 * 1024 * 1024, 7));
    // The st core comes with its compressed files, as the build writes them.
    mkdirSync(path.join(dir, 'ffmpeg', 'st'), { recursive: true });
    const st = path.join(dir, 'ffmpeg', 'st', 'ffmpeg-core.wasm');
    writeFileSync(st, stCore);
    // No `.best.br` exists, so a request that takes br misses on that name first and then gets
    // this file.
    writeFileSync(st + '.br', zlib.brotliCompressSync(stCore));
    writeFileSync(st + '.gz', zlib.gzipSync(stCore));
    // A file whose every read fails (reading address 0 of a process's memory gives EIO).
    symlinkSync('/proc/self/mem', path.join(dir, 'assets', 'broken.bin'));
    s = await startAppServer({ distDir: dir, port: 0 });
  });

  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('closes the file of every dropped download and keeps answering', async () => {
    for (let round = 0; round < 10; round++) {
      await Promise.all(Array.from({ length: 20 }, () => abortedDownload(s.url, '/ffmpeg/mt/ffmpeg-core.wasm')));
    }
    // Polled because the client is done before the server has noticed the closed connection and
    // released the file.
    await waitFor(() => openHandlesOn(core) === 0);
    const r = await request(s.url, '/ffmpeg/mt/ffmpeg-core.wasm');
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(32 * 1024 * 1024);
    await waitFor(() => openHandlesOn(core) === 0);
  });

  it('gives built assets a long immutable cache and revalidates files that keep their names', async () => {
    const cases: [string, string, string][] = [
      ['/assets/index-CG5aMc18.js', IMMUTABLE_CACHE, 'text/javascript; charset=utf-8'],
      ['/index.html', REVALIDATE_CACHE, 'text/html; charset=utf-8'],
      ['/ffmpeg/mt/ffmpeg-core.wasm', REVALIDATE_CACHE, 'application/wasm'],
      ['/assets/images/ic_more.png', REVALIDATE_CACHE, 'image/png'],
    ];
    for (const [p, cache, type] of cases) {
      const r = await request(s.url, p, {}, 'HEAD');
      expect(r.status, p).toBe(200);
      expect(r.headers['cache-control'], p).toBe(cache);
      expect(r.headers['content-type'], p).toBe(type);
      expect(r.headers).toMatchObject(isolation);
      expect(r.headers.etag, p).toBeTruthy();
      expect(r.headers['last-modified'], p).toBeTruthy();
    }
  });

  it('answers 304 to a browser that holds the current core or page', async () => {
    for (const p of ['/ffmpeg/mt/ffmpeg-core.wasm', '/index.html']) {
      const first = await request(s.url, p);
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      // Each validator goes alone, to show that either is enough without the other.
      for (const validator of [{ 'If-None-Match': etag }, { 'If-Modified-Since': modified }] as Record<string, string>[]) {
        const again = await request(s.url, p, validator);
        expect(again.status, `${p} ${JSON.stringify(validator)}`).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers).toMatchObject(isolation);
      }
      const stale = await request(s.url, p, { 'If-None-Match': 'W/"other"' });
      expect(stale.status).toBe(200);
      expect(stale.body.length).toBe(first.body.length);
    }
  });

  it('sends a core compressed where the browser takes it, with its own validators', async () => {
    const p = '/ffmpeg/st/ffmpeg-core.wasm';
    // The server's order decides, not the header's: br wins though gzip is named first. In
    // `br;q=0, gzip;q=0.5` both br suffixes are skipped and 0.5 > 0 admits `.gz`. `identity` and a
    // missing header name neither, so the plain file goes out.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b)],
      ['br;q=0, gzip;q=0.5', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    const etags = new Set<string>();
    for (const [accept, encoding, decode] of cases) {
      const r = await request(s.url, p, accept ? { 'Accept-Encoding': accept } : {});
      expect(r.status, accept).toBe(200);
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers['content-type'], accept).toBe('application/wasm');
      expect(r.headers.vary, accept).toBe('Accept-Encoding');
      expect(r.headers['cache-control'], accept).toBe(REVALIDATE_CACHE);
      expect(r.headers).toMatchObject(isolation);
      expect(decode(r.body).equals(stCore), accept).toBe(true);
      if (encoding) expect(r.body.length).toBeLessThan(stCore.length / 4);
      etags.add(String(r.headers.etag));
      // The same Accept-Encoding must go along: the server picks the variant first and compares
      // the tag with that file's.
      const again = await request(s.url, p, { ...(accept ? { 'Accept-Encoding': accept } : {}), 'If-None-Match': String(r.headers.etag) });
      expect(again.status, accept).toBe(304);
    }
    // Five cases but three files: br once, gzip twice, plain twice. A tag shared between encodings
    // would let a cache confirm the wrong bytes.
    expect(etags.size).toBe(3);
    // A core without compressed files is sent as it is.
    const plain = await request(s.url, '/ffmpeg/mt/ffmpeg-core.wasm', { 'Accept-Encoding': 'br, gzip' }, 'HEAD');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary goes by file type, so it is present though `.best.br`, `.br` and `.gz` all missed.
    expect(plain.headers.vary).toBe('Accept-Encoding');
  });

  it('serves ranges, and index.html for the app routes', async () => {
    const part = await request(s.url, '/ffmpeg/mt/ffmpeg-core.wasm', { Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.body).toEqual(Buffer.alloc(10, 7));
    const route = await request(s.url, '/audio/trim?x=1');
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain('<title>声岚</title>');
    expect(route.headers['cache-control']).toBe(REVALIDATE_CACHE);
    // With an extension there is no fallback: a script tag must not get the HTML page with a 200.
    const missing = await request(s.url, '/assets/missing-00000000.js');
    expect(missing.status).toBe(404);
  });

  it('answers a file it cannot read with an error, and lives on', async () => {
    // The first opens but fails on reading, after its headers were set and before they were sent.
    // In the last, `%A.` is no valid escape, so the path cannot be decoded.
    const cases: [string, number][] = [
      ['/assets/broken.bin', 500],
      ['/assets/folder.js', 404],
      ['/%E0%A4%A.js', 400],
    ];
    for (const [p, status] of cases) {
      const r = await request(s.url, p);
      expect(r.status, p).toBe(status);
      // Cache-Control was already set for broken.bin, so the error answer has to remove it.
      expect(r.headers['cache-control'], p).toBeUndefined();
      expect(r.headers).toMatchObject(isolation);
    }
    expect((await request(s.url, '/index.html')).status).toBe(200);
  });
});

describe('acceptsEncoding', () => {
  // A named encoding settles it at once, so `gzip;q=0, *` refuses gzip despite the star; the star
  // counts only for encodings not named. Case is ignored, and an empty header takes nothing.
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip, deflate', 'br', false],
    ['br;q=0', 'br', false],
    ['BR;Q=0.1', 'br', true],
    ['*', 'gzip', true],
    ['*;q=0', 'gzip', false],
    ['gzip;q=0, *', 'gzip', false],
    ['', 'gzip', false],
  ] as const)('%j takes %s: %s', (header, encoding, ok) => {
    expect(acceptsEncoding(header, encoding)).toBe(ok);
  });
});

describe('cacheControlFor', () => {
  // Only a direct child of assets/ whose name ends in a hyphen and eight hash characters is
  // immutable. `D6cPhi-P` counts as eight, hyphen included; `pdfpdfpd` also fits, but its path has
  // three parts, so it is revalidated.
  it.each([
    ['assets/index-CG5aMc18.js', IMMUTABLE_CACHE],
    ['assets/ffmpeg.worker-D6cPhi-P.js', IMMUTABLE_CACHE],
    ['assets/sqlite3-B5ovX4lD.wasm', IMMUTABLE_CACHE],
    ['assets/images/file_icon-pdfpdfpd.png', REVALIDATE_CACHE],
    ['index.html', REVALIDATE_CACHE],
    ['ffmpeg/mt/ffmpeg-core.worker.js', REVALIDATE_CACHE],
    ['ffmpeg/st/ffmpeg-core.wasm', REVALIDATE_CACHE],
    ['favicon.svg', REVALIDATE_CACHE],
  ])('%s', (rel, cache) => {
    expect(cacheControlFor(rel)).toBe(cache);
  });
});
