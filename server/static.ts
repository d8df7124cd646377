import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import send from 'send';
import type { Handler } from './http';

/** How long a browser may keep a file whose name changes with its content. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Files whose name stays the same: kept, but revalidated (ETag / Last-Modified → 304). */
export const REVALIDATE_CACHE = 'no-cache';

// Vite writes what it builds straight into assets/ as "name-<8 character hash>.ext";
// files copied from public/ keep their names (public/assets/images/… sits one level deeper).
const hashedName = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The Cache-Control a file of dist/ is served with, from its path relative to dist/. */
export function cacheControlFor(relPath: string): string {
  const parts = relPath.split(/[\\/]/);
  return parts.length === 2 && parts[0] === 'assets' && hashedName.test(parts[1]) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

type Outcome = 'sent' | 'missing';

/**
 * Files written beside others after the build as Brotli or gzip (scripts/compress.mjs), in
 * the order they are preferred: Brotli at its top level made in the background (".best.br"),
 * Brotli (".br"), gzip (".gz").
 */
const precompressed: readonly { encoding: string; suffix: string }[] = [
  { encoding: 'br', suffix: '.best.br' },
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];
/** The kinds of file that may have compressed files beside them, with their types. */
export const compressedTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** Whether an Accept-Encoding header takes this encoding (named, or "*", with a q above 0). */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const ok = q === undefined || Number(q) > 0;
    if (token === encoding) return ok;
    if (token === '*') star = ok;
  }
  return star;
}

interface Variant {
  /** The Content-Encoding of the file sent. */
  encoding: string;
  /** What its name adds to the name of the file it stands for. */
  suffix: string;
  /** The Content-Type of the file it stands for. */
  type: string;
}

// Headers that describe a file body; dropped when an error answers instead of the file.
const bodyHeaders = ['Content-Type', 'Content-Length', 'Content-Range', 'Content-Encoding', 'Accept-Ranges', 'Cache-Control', 'ETag', 'Last-Modified'];

function answerError(res: ServerResponse, status: number, headers: Record<string, string> | undefined): void {
  if (res.headersSent) {
    // Part of the file is already on its way: cut the connection so the client sees a broken
    // download rather than a short file.
    res.destroy();
    return;
  }
  for (const h of bodyHeaders) res.removeHeader(h);
  for (const [k, v] of Object.entries(headers ?? {})) res.setHeader(k, v);
  const text = status === 404 ? 'not found' : status >= 500 ? 'server error' : 'bad request';
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * One file of dist/ through `send` (validators and 304, ranges, HEAD, the read stream closed
 * when the response ends or the client goes away). Resolves 'missing' when there is no such
 * file, before anything was answered; any other failure answers that one request.
 */
function sendFile(req: IncomingMessage, res: ServerResponse, base: string, pathname: string, variant?: Variant): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    let settled = false;
    const settle = (o: Outcome) => {
      if (!settled) {
        settled = true;
        resolve(o);
      }
    };
    send(req, pathname, { root: base, index: ['index.html'], dotfiles: 'ignore', etag: true, lastModified: true, cacheControl: false })
      .on('headers', (r: ServerResponse, file: string) => {
        const rel = path.relative(base, file);
        if (variant) {
          r.setHeader('Content-Encoding', variant.encoding);
          r.setHeader('Content-Type', variant.type);
        }
        if (variant || compressedTypes[path.extname(rel)]) r.setHeader('Vary', 'Accept-Encoding');
        r.setHeader('Cache-Control', cacheControlFor(variant ? rel.slice(0, rel.length - variant.suffix.length) : rel));
        settle('sent');
      })
      .on('directory', () => settle('missing'))
      .on('error', (err: { status?: number; statusCode?: number; headers?: Record<string, string>; message?: string }) => {
        const status = err.status ?? err.statusCode ?? 500;
        if (!settled && status === 404) return settle('missing');
        if (status >= 500) console.error('static file error', req.method, pathname, err.message);
        answerError(res, status, err.headers);
        settle('sent');
      })
      .pipe(res);
  });
}

/**
 * Serves the built app. Paths without an extension that name no file get index.html, so
 * the app's own routes load it; other missing files are left to the next handler.
 */
export function staticFiles(root: string): Handler {
  const base = path.resolve(root);
  // The compressed file where there is one and the browser takes it; `send` gives each file
  // its own validators (so each encoding its own ETag), and Vary keeps caches from mixing them.
  const serve = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<Outcome> => {
    const type = compressedTypes[path.posix.extname(pathname)];
    if (type) {
      for (const { encoding, suffix } of precompressed) {
        if (!acceptsEncoding(req.headers['accept-encoding'], encoding)) continue;
        if ((await sendFile(req, res, base, pathname + suffix, { encoding, suffix, type })) === 'sent') return 'sent';
      }
    }
    return sendFile(req, res, base, pathname);
  };
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if ((await serve(req, res, url.pathname)) === 'sent') return true;
    if (path.posix.extname(url.pathname)) return false;
    return (await serve(req, res, '/index.html')) === 'sent';
  };
}
