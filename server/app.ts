import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Handler } from './http';
import { staticFiles } from './static';
import { standInHandlers, type StandInOptions } from './standins';

export interface AppServerOptions extends StandInOptions {
  distDir: string;
  port?: number;
  host?: string;
  /**
   * The address the server is reached at, from which it builds the links it
   * hands out ("http://192.168.1.5:8080"); by default the address it listens on.
   */
  publicUrl?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

function answerPlain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    // Part of an answer is already out: only a cut connection tells the client it is broken.
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * The request listener of a handler chain: each handler in turn may answer;
 * none answering is a 404. Whatever a request holds (a target that is no URL,
 * odd headers, a broken body) it gets an answer, and a handler that throws
 * answers 500 for that request alone: nothing a request does ends the server.
 */
export function handlerChain(handlers: readonly Handler[]): RequestListener {
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      answerPlain(res, 400, 'bad request');
      return;
    }
    try {
      for (const h of handlers) {
        if (await h(req, res, url)) return;
      }
      answerPlain(res, 404, 'not found');
    } catch (e) {
      // A handler that could not decode the target's escapes was sent a target it cannot read.
      if (e instanceof URIError) return answerPlain(res, 400, 'bad request');
      console.error('server error', req.method, url.pathname, e instanceof Error ? e.message : e);
      answerPlain(res, 500, 'server error');
    }
  };
  return (req, res) => {
    serve(req, res).catch((e: unknown) => {
      console.error('server error', e instanceof Error ? e.message : e);
      res.destroy();
    });
  };
}

/** An address to hand out for a listening address: a wildcard one is no place to send a browser. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The app's own server: the built app with the headers that make the page
 * cross-origin isolated (so the multi-threaded FFmpeg core can run), and the
 * local stand-ins for the maker's servers on the same origin.
 */
export async function startAppServer(opts: AppServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let url = '';
  const publicUrl = () => (opts.publicUrl ?? url).replace(/\/+$/, '');
  const server = createServer(handlerChain([...standInHandlers({ ...opts, linkOrigin: publicUrl }), staticFiles(opts.distDir)]));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${reachableHost(host)}:${port}`;
  return {
    url,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
