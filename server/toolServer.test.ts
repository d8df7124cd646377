import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveBuildSettings } from '../config/settings';
import { decryptText, encryptText } from '../src/services/cipher';
import { pdfPasswordTooLongText } from '../src/services/pdfPassword';
import { tinyPdf } from '../src/testing/tinyPdf';
import { startAppServer, type RunningServer } from './app';
import type { StandInState } from './standins';

const settings = resolveBuildSettings(process.env);
const key = settings.payloadKey;
const tool = settings.toolServerBaseUrl;
const lifetimeMs = 1500;
/**
 * Differs from the address the server listens on, so a link built from the socket or the request
 * would show.
 */
const publicUrl = 'http://phone-lan.test:8080';

let s: RunningServer;
const state: StandInState = {};
let caller: { userId: number; token: string };

type Envelope = { status: number; msg: string; data?: unknown; result?: string };

/**
 * Parameters given here win over the caller's. `data` arrives as encrypted text and is returned
 * parsed, while `result` is plain on the wire; success is read from the envelope's status, not
 * from HTTP.
 */
async function call(path: string, params: Record<string, unknown>, file?: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): Promise<Envelope> {
  const content = encryptText(JSON.stringify({ ...caller, ...params }), key);
  let body: BodyInit;
  if (file) {
    // No Content-Type is set for a form: fetch writes it with the boundary the server needs to
    // split the parts.
    const form = new FormData();
    form.append('content', content);
    form.append('packageName', 'com.shenglan.toolbox');
    // The .pdf name gets any bytes past the server's suffix check and on to the PDF job.
    form.append('file', new File([file], '报告.pdf', { type: 'application/pdf' }));
    body = form;
  } else {
    body = JSON.stringify({ content, packageName: 'com.shenglan.toolbox' });
    headers = { 'Content-Type': 'application/json', ...headers };
  }
  const reply = (await (await fetch(`${s.url}${tool}${path}`, { method: 'POST', body, headers })).json()) as Envelope;
  if (typeof reply.data === 'string') reply.data = JSON.parse(decryptText(reply.data, key));
  return reply;
}

beforeAll(async () => {
  s = await startAppServer({ distDir: '/nonexistent', port: 0, state, publicUrl, resultLifetimeMs: lifetimeMs });
  caller = { userId: 0, token: '' };
  // The text '0' means no user yet and yields a new one; the number 0 of the placeholder caller
  // would be looked up, not found and answered with 40001.
  const user = (await call('/commonconfig/common/appStart', { userId: '0' })).data as { id: number; token: string };
  caller = { userId: user.id, token: user.token };
});
afterAll(async () => {
  await s?.close();
});

/** The download path of a result link, fetched from the server actually running. */
const download = (result: string) => fetch(s.url + new URL(result).pathname);

describe('the stand-in tool server keeps results only for a while', () => {
  it('builds links from its configured address, whatever Host the request names', async () => {
    const r = await call('/api/qj/pdfEncrypt', { open: 'o', edit: 'e' }, tinyPdf(), { Host: 'attacker.test' });
    expect(r.status).toBe(200);
    expect(r.result).toMatch(new RegExp(`^${publicUrl}${tool}/api/qj/download/[0-9a-f]{32}$`));
    expect((r.data as { result: string }).result).toBe(r.result);
  });

  it('keeps no password past the request', async () => {
    await call('/api/qj/pdfEncrypt', { open: 'open-秘密', edit: 'edit-秘密' }, tinyPdf());
    await call('/api/qj/pdfDecrypt', { open: 'wrong-秘密' }, tinyPdf());
    const kept = JSON.stringify([...state.tool!.requests, ...state.tool!.uploads]);
    expect(kept).not.toContain('秘密');
    // Checks that the field was replaced rather than dropped; the two calls above keep `every`
    // from passing on an empty list.
    expect(state.tool!.requests.filter((r) => r.path.startsWith('/api/qj/pdf')).every((r) => r.params.open === '(password)')).toBe(true);
  });

  it('forgets a result file and its record when its time is up', async () => {
    const r = await call('/api/qj/pdfEncrypt', { open: 'o', edit: 'e' }, tinyPdf());
    const listed = async () => ((await call('/api/qj/logList', { type: 'pdf-encrypt' })).data as { result: string }[]).map((x) => x.result);
    expect(await listed()).toContain(r.result);
    const file = await download(r.result!);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    // Asked every 200 ms for up to 6 seconds, four lifetimes. The server refuses by the clock as
    // well as by its timer.
    await expect.poll(async () => (await download(r.result!)).status, { timeout: lifetimeMs * 4, interval: 200 }).toBe(404);
    expect(await listed()).not.toContain(r.result);
    expect([...state.tool!.files.keys()].some((t) => r.result!.endsWith(t))).toBe(false);
    // Every result made before has gone too.
    expect(state.tool!.files.size).toBe(0);
  });
});

describe('the stand-in PDF tool', () => {
  it('needs nothing of the system: encrypts with AES-256, decrypts, and tells a wrong password', async () => {
    const path = process.env.PATH;
    // Set in the server's own process, so a tool started by name would not be found.
    process.env.PATH = '/nonexistent';
    try {
      // The leading hyphen would read as an option on a command line; the wrong try below differs
      // only in the case of one letter.
      const enc = await call('/api/qj/pdfEncrypt', { open: '-开-open', edit: 'edit' }, tinyPdf());
      expect(enc.msg).toBe('success');
      const encrypted = new Uint8Array(await (await download(enc.result!)).arrayBuffer());
      const wrong = await call('/api/qj/pdfDecrypt', { open: '-开-opeN' }, encrypted);
      expect([wrong.status, wrong.msg]).toEqual([500, '密码错误']);
      const notPdf = await call('/api/qj/pdfDecrypt', { open: 'x' }, new TextEncoder().encode('not a pdf'));
      expect([notPdf.status, notPdf.msg]).toEqual([500, '文件处理失败']);
      const dec = await call('/api/qj/pdfDecrypt', { open: '-开-open' }, encrypted);
      expect(dec.msg).toBe('success');
      const plain = new Uint8Array(await (await download(dec.result!)).arrayBuffer());
      // Restored before qpdf is looked up by name. Where it is missing, spawnSync returns a null
      // status instead of throwing, so the checks are skipped.
      process.env.PATH = path;
      // Debian's qpdf, where the machine has it, reads both as they should be.
      if (spawnSync('qpdf', ['--version']).status === 0) {
        const dir = mkdtempSync(nodePath.join(tmpdir(), 'sl-pdf-check-'));
        const check = (bytes: Uint8Array, ...args: string[]) => {
          const file = nodePath.join(dir, 'f.pdf');
          writeFileSync(file, bytes);
          return spawnSync('qpdf', [...args, '--show-encryption', file], { encoding: 'utf8' });
        };
        try {
          expect(check(encrypted).stdout).toMatch(/Incorrect password supplied/);
          // AESv3 is the PDF name for AES-256, and `open` must act as the user password.
          expect(check(encrypted, '--password=-开-open').stdout).toMatch(/Supplied password is user password[\s\S]*file encryption method: AESv3/);
          expect(check(plain).stdout).toMatch(/File is not encrypted/);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
    } finally {
      // Covers a failure before the restore above; a broken PATH would reach later tests.
      process.env.PATH = path;
    }
  });

  // The limit is 127 UTF-8 bytes, not characters: 密 takes three, so 43 of them make 129 and are
  // refused, while 42 and an x make 127 and fit. Either password alone is enough to refuse.
  it('refuses a password longer than the format holds, which would lock the file for good', async () => {
    const long = await call('/api/qj/pdfEncrypt', { open: '密'.repeat(43), edit: 'e' }, tinyPdf());
    expect([long.status, long.msg]).toEqual([500, pdfPasswordTooLongText]);
    const longEdit = await call('/api/qj/pdfEncrypt', { open: 'o', edit: 'e'.repeat(128) }, tinyPdf());
    expect(longEdit.status).toBe(500);
    const fits = await call('/api/qj/pdfEncrypt', { open: '密'.repeat(42) + 'x', edit: 'e'.repeat(127) }, tinyPdf());
    expect(fits.status).toBe(200);
  });
});
