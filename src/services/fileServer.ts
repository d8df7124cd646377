import axios, { type AxiosResponse } from 'axios';
import { buildSettings } from '../platform/buildSettings';
import type { FileHistory } from '../data/records';
import { cleanFileName, fileNameOf } from '../platform/fileNames';
import { getFiles } from '../platform/files';
import { apiClient, buildEncryptedBody, failureMessage } from './apiClient';

// The tool server's file-job calls: the record list, delete and rename of a
// record, the PDF uploads, and the download of a record's file.

/**
 * What the server said to a call that reached it: true when it accepted it
 * (status "200"), false when it refused it (the client has shown its "msg"),
 * null when the call did not get through.
 */
export type ServerAnswer = boolean | null;

function envelopeStatus(reply: AxiosResponse): string {
  const body = reply.data as { status?: unknown } | null;
  return body && typeof body === 'object' ? String(body.status) : '';
}

/** One server call: the body from the common parameters and `extra`, the reply body printed. */
async function postFields(path: string, extra: Record<string, unknown>, failurePrefix: string): Promise<ServerAnswer> {
  try {
    const reply = await apiClient().post(path, await buildEncryptedBody(extra));
    console.log(reply.data);
    return envelopeStatus(reply) === '200';
  } catch (e) {
    console.log(failurePrefix + failureMessage(e));
    return null;
  }
}

/** The tool server's answer to a record it has no (more) record of. */
export const unknownRecordText = '记录不存在';

/**
 * What the server said to a delete: true when it deleted the record,
 * 'unknown' when it has no such record (it expired, was deleted elsewhere, or
 * the record has no id), false when it refused, null when the call did not
 * get through.
 */
export type DeleteAnswer = true | 'unknown' | false | null;

/** "/api/qj/delLog" for a record (-1 when it has no id). */
export async function deleteHistoryOnServer(logId: number): Promise<DeleteAnswer> {
  try {
    const reply = await apiClient().post('/api/qj/delLog', await buildEncryptedBody({ log_id: logId }));
    console.log(reply.data);
    if (envelopeStatus(reply) === '200') return true;
    return (reply.data as { msg?: unknown } | null)?.msg === unknownRecordText ? 'unknown' : false;
  } catch (e) {
    console.log('删除记录失败=====>' + failureMessage(e));
    return null;
  }
}

/** "/api/qj/rename": the new name goes as typed, without the suffix. */
export function renameHistoryOnServer(logId: number, newName: string): Promise<ServerAnswer> {
  return postFields('/api/qj/rename', { log_id: logId, new_name: newName }, '重命名失败=====>');
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A record as the server lists it; fields of another type count as missing. */
export function fileHistoryFromJson(json: unknown): FileHistory | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  return {
    log_id: typeof o.log_id === 'number' && Number.isInteger(o.log_id) ? o.log_id : null,
    type: textOrNull(o.type),
    filename: textOrNull(o.filename),
    filenameNoSuffix: textOrNull(o.filenameNoSuffix),
    result: textOrNull(o.result),
    created_at: textOrNull(o.created_at),
    suffix: textOrNull(o.suffix),
  };
}

/** The user's records of one kind ("pdf-encrypt", "pdf-decrypt", "pdf2file", "file2pdf"), newest first; null when the list did not come. */
export async function fetchServerHistory(type: string): Promise<FileHistory[] | null> {
  try {
    const reply = await apiClient().post('/api/qj/logList', await buildEncryptedBody({ type }));
    if (envelopeStatus(reply) !== '200') return null;
    const data = (reply.data as { data?: unknown }).data;
    if (!Array.isArray(data)) return null;
    return data.map(fileHistoryFromJson).filter((r): r is FileHistory => r !== null);
  } catch (e) {
    console.log('记录列表获取失败=====>' + failureMessage(e));
    return null;
  }
}

// ---------------------------------------------------------------------------
// PDF uploads

/**
 * The multipart form of a PDF job: "content" (the common parameters with the
 * job's fields, passwords included, encrypted) and "packageName" as every
 * tool-server body has them, and "file", the PDF under its own name.
 */
export async function pdfJobForm(file: Blob, fileName: string, extra: Record<string, unknown>): Promise<FormData> {
  const body = await buildEncryptedBody(extra);
  const form = new FormData();
  form.append('content', body.content);
  form.append('packageName', body.packageName);
  form.append('file', new File([file], fileName, { type: 'application/pdf' }));
  return form;
}

async function uploadPdf(path: string, extra: Record<string, unknown>, endpoint: string, failurePrefix: string): Promise<string | null> {
  let file: Blob;
  try {
    file = await getFiles().readFile(path);
  } catch (e) {
    console.log(failurePrefix + failureMessage(e));
    return null;
  }
  try {
    const reply = await apiClient().post(endpoint, await pdfJobForm(file, fileNameOf(path), extra));
    console.log(reply.data);
    const result = (reply.data as { result?: unknown } | null)?.result;
    return typeof result === 'string' ? result : null;
  } catch (e) {
    console.log(failurePrefix + failureMessage(e));
    return null;
  }
}

/** Encrypts the PDF at `path` on the server with an open and an edit password; the reply's "result", or null. */
export function uploadPdfEncrypt(path: string, openPassword: string, editPassword: string): Promise<string | null> {
  return uploadPdf(path, { open: openPassword, edit: editPassword }, '/api/qj/pdfEncrypt', 'pdf加密失败=====>');
}

/** Decrypts the PDF at `path` on the server with its password; the reply's "result", or null. */
export function uploadPdfDecrypt(path: string, password: string): Promise<string | null> {
  return uploadPdf(path, { open: password }, '/api/qj/pdfDecrypt', 'pdf解密失败=====>');
}

// ---------------------------------------------------------------------------
// Downloads

/**
 * Where a record's file goes: `dir` + "/" + name + "." + suffix, the name
 * made of server fields cleaned into one path component (no separators or
 * control characters), so it always lands directly in `dir`. Null when
 * nothing usable is left.
 */
export function recordDownloadPath(dir: string, name: string, suffix: string): string | null {
  const component = cleanFileName(`${name}.${suffix}`);
  if (component === '' || component === '.' || component === '..') return null;
  return `${dir.replace(/\/+$/, '')}/${component}`;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost';
}

/**
 * The address a record's `result` names, resolved as the download client
 * resolves it (an absolute address as it is, anything else after the tool
 * server's base URL), when it lies on the tool server's origin; null
 * otherwise, so a record never makes the app fetch from elsewhere.
 */
export function toolServerDownloadUrl(url: string, baseUrl: string = buildSettings.toolServerBaseUrl, origin: string = pageOrigin()): string | null {
  try {
    const base = new URL(baseUrl, origin);
    // A scheme or a leading "//" makes an address absolute, as the HTTP client reads it.
    const absolute = /^[a-z][a-z\d+\-.]*:/i.test(url) || url.startsWith('//');
    const target = absolute ? new URL(url, base) : new URL(base.href.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, ''));
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
    return target.origin === base.origin ? target.href : null;
  } catch {
    return null;
  }
}

export interface DownloadOptions {
  onProgress?: (received: number, total: number) => void;
  /** The HTTP transport (tests pass their own). */
  adapter?: import('axios').AxiosAdapter;
  baseUrl?: string;
}

/** The progress line of a download: received and total bytes joined by a blank. */
export function printDownloadProgress(received: number, total: number): void {
  console.log(`${received} ${total}`);
}

/**
 * Downloads a record's file into `target` (its folders made, a file already
 * there replaced) with a client of its own on the tool server's base URL: no
 * interceptor, so nothing is decrypted or toasted. True when the file was
 * written; null when the address is not the tool server's, the client failed,
 * or the server answered with its JSON envelope instead of a file (an error
 * reply is never saved as the file).
 */
export async function downloadFromToolServer(url: string, target: string, opts: DownloadOptions = {}): Promise<true | null> {
  const baseUrl = opts.baseUrl ?? buildSettings.toolServerBaseUrl;
  const address = toolServerDownloadUrl(url, baseUrl);
  if (!address) {
    console.log('下载失败=====>not a tool-server address');
    return null;
  }
  const http = axios.create({ baseURL: baseUrl, adapter: opts.adapter });
  try {
    const body = await buildEncryptedBody();
    const reply = await http.get<ArrayBuffer>(address, {
      data: body,
      responseType: 'arraybuffer',
      onDownloadProgress: (e) => {
        const total = e.total ?? -1;
        printDownloadProgress(e.loaded, total);
        opts.onProgress?.(e.loaded, total);
      },
    });
    const type = String(reply.headers['content-type'] ?? '').toLowerCase();
    const bytes = new Uint8Array(reply.data);
    if (type.includes('application/json') || type.startsWith('text/')) {
      console.log('下载失败=====>' + new TextDecoder().decode(bytes.subarray(0, 200)));
      return null;
    }
    await getFiles().writeFile(target, bytes);
    return true;
  } catch (e) {
    console.log('下载失败=====>' + (e instanceof Error ? e.message : String(e)));
    return null;
  }
}
