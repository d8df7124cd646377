import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Handler } from './http';
import { staticFiles } from './static';
import { standInHandlers, type StandInOptions } from './standins';

export interface AppServerOptions extends StandInOptions {
  distDir: string;
  port?: number;
  host?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/**
 * The app's own server: the built app with the headers that make the page
 * cross-origin isolated (so the multi-threaded FFmpeg core can run), and the
 * local stand-ins for the maker's servers on the same origin.
 */
export async function startAppServer(opts: AppServerOptions): Promise<RunningServer> {
  const handlers: Handler[] = [...standInHandlers(opts), staticFiles(opts.distDir)];
  const server = createServer(async (req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      for (const h of handlers) {
        if (await h(req, res, url)) return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    } catch (e) {
      console.error('server error', req.method, url.pathname, e instanceof Error ? e.message : e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('server error');
    }
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
