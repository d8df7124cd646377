/*
 * Sends malformed and ordinary requests over bare sockets and checks that each gets its expected
 * answer and that the server goes on serving. Bare sockets are needed because an HTTP client would
 * refuse to send many of these bytes. The first suite runs the complete app server against a table
 * of requests; the second puts handlers that throw into a bare handlerChain, to tell a failure
 * before the headers from one after them. Each suite starts its server on a free port and closes
 * it at the end.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { handlerChain, startAppServer, type RunningServer } from './app';

/** Sends raw bytes on a fresh connection; the answer's status (0 when the server closed without one). */
function raw(port: number, bytes: string | Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    sock.on('data', (c) => chunks.push(c));
    // A reset may be how the server ends a bad connection, so it is left to 'close', which follows
    // and resolves with whatever arrived. Other errors reject first, and the later resolve then
    // does nothing.
    sock.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    sock.on('close', () => {
      // Latin-1 turns each byte into one character, so patterns on the text count bytes.
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    // Ten seconds without traffic destroy the socket with an error, so a silent server fails the
    // test instead of hanging it.
    sock.setTimeout(10_000, () => sock.destroy(new Error('no answer')));
    // Written, not ended: a client that half-closes may be answered with nothing.
    sock.write(bytes);
  });
}

/**
 * 'Connection: close' makes the server end the connection, which raw waits for. Extra headers must
 * each bring their own line break, since the blank line follows directly.
 */
const get = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`;
const post = (target: string, type: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('the app server and what it is sent', () => {
  let s: RunningServer;
  beforeAll(async () => {
    // The chain logs what handlers throw; silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // There is no built app at this path, hence the 404 expected for /index.html in the table.
    s = await startAppServer({ distDir: '/nonexistent', port: 0 });
  });
  afterAll(async () => {
    await s?.close();
    vi.restoreAllMocks();
  });

  // Each request comes on its own connection; after each the server still answers.
  const cases: [name: string, request: string, status: number][] = [
    ['an absolute target with a broken escape', get('http://%zz/'), 400],
    ['an absolute target with an open bracket', get('http://['), 400],
    ['a network-path target with an open bracket', get('//[::1'), 400],
    ['a target of a broken escape under a stand-in', get('/srv/tool/api/qj/download/%zz'), 404],
    ['a target that is all escapes', get('/%00%ff%E0%A4%A'), 400],
    ['a broken escape in a stand-in picture name', get('/srv/wechat/headimg/%zz.svg'), 400],
    ['an asterisk target', 'OPTIONS * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
    ['an unknown method', 'BREW /pot HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a header line without a colon', get('/', 'Nonsense\r\n'), 400],
    ['a header with a control character', get('/', 'X-A: a\x01b\r\n'), 400],
    ['a header far too long', get('/', `X-Long: ${'a'.repeat(20000)}\r\n`), 431],
    ['an Accept-Encoding of nonsense', get('/index.html', 'Accept-Encoding: ;;;q=x,,br;q=\r\n'), 404],
    ['a body of broken JSON', post('/srv/tool/api/qj/logList', 'application/json', '{"content":'), 200],
    ['a multipart body without its boundary', post('/srv/tool/api/qj/pdfEncrypt', 'multipart/form-data', 'abc'), 200],
    ['a multipart body cut short', post('/srv/tool/api/qj/pdfEncrypt', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF'), 200],
    ['a chunked body with a broken chunk size', `POST /srv/tool/api/qj/logList HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`, 400],
    ['a request line of nothing but spaces', '   \r\n\r\n', 400],
    ['bytes that are not HTTP', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03', 400],
  ];
  it.each(cases)('%s: answered %s, and the server lives', async (_name, request, status) => {
    expect((await raw(s.port, request)).status).toBe(status);
    // A second, well-formed request on another connection shows that the one before did not bring
    // the server down.
    const after = await fetch(`${s.url}/srv/tool/unknown`, { method: 'POST' });
    expect(after.status).toBe(404);
  });
});

describe('a handler that throws', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server = createServer(
      handlerChain([
        async (_req, _res, url) => {
          // This handler rejects, while the '/half' one throws synchronously; the chain awaits
          // each call inside its try, so both end in the same catch.
          if (url.pathname === '/throws') throw new Error('broken handler');
          return false;
        },
        (_req, res, url) => {
          if (url.pathname !== '/half') return false;
          // Promises ten bytes and sends five, so the client can tell that the answer is
          // incomplete.
          res.writeHead(200, { 'Content-Length': 10 });
          res.write('12345');
          throw new Error('broken after the headers');
        },
        (_req, res) => {
          res.end('fine');
          return true;
        },
      ]),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // server.close waits for open connections, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    vi.restoreAllMocks();
  });

  it('answers 500 for that request, cuts one whose answer had begun, and serves the next', async () => {
    const thrown = await raw(port, get('/throws'));
    expect(thrown.status).toBe(500);
    expect(thrown.text).toContain('server error');
    // The client sees a broken answer, never a whole one nor an error text after a body.
    const half = await raw(port, get('/half'));
    expect(half.text).not.toContain('server error');
    // Would match if ten bytes, the promised length, followed the headers.
    expect(half.text).not.toMatch(/\r\n\r\n[\s\S]{10}$/);
    const next = await raw(port, get('/next'));
    expect(next.status).toBe(200);
    expect(next.text.endsWith('fine')).toBe(true);
  });
});
