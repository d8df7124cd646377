/*
 * Runs the tool-server file calls through a real ApiClient whose HTTP adapter is replaced, so
 * requests are built and replies decrypted as usual but nothing reaches the network. Each adapter
 * records the request configuration it gets, and the cases decrypt its content to see what was
 * sent. Files come from a test folder, and console output is captured because failures are
 * reported there. The download cases pass their adapter directly, since downloads use an HTTP
 * client of their own. Client, folder, request list and log are shared by the cases and renewed
 * before each one.
 */
import { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../platform/buildSettings';
import { freshGlobals } from '../data/testSupport';
import { makeTestFolder, type TestFolder } from '../testing/testFolder';
import { ApiClient, setApiClient } from './apiClient';
import { decryptText, encryptText } from './cipher';
import {
  deleteHistoryOnServer,
  downloadFromToolServer,
  fetchServerHistory,
  recordDownloadPath,
  renameHistoryOnServer,
  toolServerDownloadUrl,
  uploadPdfDecrypt,
  uploadPdfEncrypt,
} from './fileServer';

const key = buildSettings.payloadKey;
let folder: TestFolder;
/**
 * Requests in the order an adapter received them. An adapter that throws without pushing leaves no
 * entry here, so an empty list means only that no recording adapter was reached.
 */
let sent: InternalAxiosRequestConfig[];
let logs: string[];

/** A tool server that answers every call with `reply` (its data encrypted on 200). */
function serverAnswering(reply: { status: number; msg: string; data?: unknown; result?: string }): AxiosAdapter {
  // The HTTP status stays 200 even for a refusal; the refusal is the status field inside the
  // envelope, which is what the file calls judge by.
  return async (config) => {
    sent.push(config);
    const body: Record<string, unknown> = { ...reply };
    // Only data is encrypted. The fields status, msg and result stay readable, and a reply without
    // data has nothing to encrypt.
    if (reply.data !== undefined) body.data = encryptText(JSON.stringify(reply.data), key);
    return { data: body, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config };
  };
}

/**
 * Replaces the shared client, so a case can call this again to change the server's behaviour
 * halfway. The toast mock is returned for cases that check what the user was shown.
 */
const useServer = (adapter: AxiosAdapter, toast = vi.fn()) => {
  setApiClient(new ApiClient({ baseUrl: 'http://tool.test/srv/tool', adapter, hooks: { toast, signInAsGuest: () => undefined } }));
  return toast;
};

/** The fields inside a JSON body's encrypted "content". */
const contentOf = (config: InternalAxiosRequestConfig): Record<string, unknown> => {
  // The body may reach the adapter already serialised to JSON text or still as an object, so both
  // forms are accepted before the content is decrypted.
  const body = typeof config.data === 'string' ? (JSON.parse(config.data) as { content: string }) : (config.data as { content: string });
  return JSON.parse(decryptText(body.content, key)) as Record<string, unknown>;
};

beforeEach(async () => {
  await freshGlobals();
  folder = makeTestFolder('sl-file-server-');
  sent = [];
  logs = [];
  // Arguments are joined by a blank, so a logged line can be compared as one string. An object
  // argument becomes only its default string form, not its fields.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(async () => {
  // Drops the client with its fake adapter, so it does not carry over into the next case.
  setApiClient(null);
  vi.restoreAllMocks();
  await folder.remove();
});

describe('record calls', () => {
  // The id -1 is sent like any other, and a new name keeps its leading and trailing blanks,
  // because the calls pass their arguments on without checking or trimming.
  const cases: [name: string, call: () => Promise<unknown>, path: string, fields: Record<string, unknown>][] = [
    ['delete of a record', () => deleteHistoryOnServer(17), '/api/qj/delLog', { log_id: 17 }],
    ['delete of a record without an id', () => deleteHistoryOnServer(-1), '/api/qj/delLog', { log_id: -1 }],
    ['rename, the name as typed', () => renameHistoryOnServer(17, '  季度 报告 '), '/api/qj/rename', { log_id: 17, new_name: '  季度 报告 ' }],
    ['rename of a record without an id', () => renameHistoryOnServer(-1, 'x'), '/api/qj/rename', { log_id: -1, new_name: 'x' }],
    ['the record list of a kind', () => fetchServerHistory('pdf-encrypt'), '/api/qj/logList', { type: 'pdf-encrypt' }],
  ];
  it.each(cases)('%s: POSTs the fields merged into the common parameters', async (_n, call, path, fields) => {
    useServer(serverAnswering({ status: 200, msg: 'ok', data: [] }));
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('post');
    expect(sent[0].url).toBe(path);
    const params = contentOf(sent[0]);
    // The common parameters come first and in this order, and the call's own fields follow them.
    // The slice compares the eight leading keys exactly, while the next check looks for the added
    // fields anywhere.
    expect(Object.keys(params).slice(0, 8)).toEqual(['userId', 'token', 'deviceType', 'deviceId', 'version', 'code', 'channel', 'packageName']);
    expect(params).toMatchObject(fields);
  });

  it('tells an accepted call from a refused one and from one that did not get through', async () => {
    useServer(serverAnswering({ status: 200, msg: 'ok', data: true }));
    expect(await deleteHistoryOnServer(1)).toBe(true);
    const toast = useServer(serverAnswering({ status: 500, msg: '记录不存在' }));
    // The same refusal gives false for a rename but 'unknown' for a delete, because only the
    // delete compares msg with the text for a missing record.
    expect(await renameHistoryOnServer(1, 'n')).toBe(false);
    expect(toast).toHaveBeenCalledWith('记录不存在');
    // A delete tells a record the server does not know from a refusal.
    expect(await deleteHistoryOnServer(1)).toBe('unknown');
    useServer(serverAnswering({ status: 500, msg: '系统繁忙' }));
    expect(await deleteHistoryOnServer(1)).toBe(false);
    // An adapter that throws stands for a call that got no reply, which must give null and not the
    // false of a refusal.
    useServer(async () => {
      throw new Error('connection refused');
    });
    expect(await deleteHistoryOnServer(1)).toBeNull();
    expect(logs.some((l) => l.startsWith('删除记录失败=====>'))).toBe(true);
  });

  it('reads the listed records, dropping what is not a record', async () => {
    // The text 'junk' is no object and is dropped. The last entry is an object, so it stays as a
    // record, but its id is not an integer and its other fields are absent, so all of them become
    // null. Three entries therefore give two records.
    useServer(serverAnswering({ status: 200, msg: 'ok', data: [{ log_id: 3, type: 'pdf-encrypt', filename: 'a.pdf', filenameNoSuffix: 'a', result: 'r', created_at: 't', suffix: 'pdf' }, 'junk', { log_id: 'x' }] }));
    expect(await fetchServerHistory('pdf-encrypt')).toEqual([
      { log_id: 3, type: 'pdf-encrypt', filename: 'a.pdf', filenameNoSuffix: 'a', result: 'r', created_at: 't', suffix: 'pdf' },
      { log_id: null, type: null, filename: null, filenameNoSuffix: null, result: null, created_at: null, suffix: null },
    ]);
  });
});

describe('PDF uploads', () => {
  // The euro sign lies outside ASCII, so these cases also show that a password survives the UTF-8
  // and Base64 steps unchanged.
  const cases: [name: string, call: (path: string) => Promise<string | null>, path: string, fields: Record<string, unknown>][] = [
    ['encrypt', (p) => uploadPdfEncrypt(p, 'op€n', 'ed!t'), '/api/qj/pdfEncrypt', { open: 'op€n', edit: 'ed!t' }],
    ['decrypt', (p) => uploadPdfDecrypt(p, 'op€n'), '/api/qj/pdfDecrypt', { open: 'op€n' }],
  ];
  it.each(cases)('%s: a multipart form of "content", "packageName" and "file" under its own name, with its own content type', async (_n, call, path, fields) => {
    folder.put('/data/picked/季度 报告.pdf', '%PDF-1.4 test');
    useServer(serverAnswering({ status: 200, msg: 'ok', data: {}, result: 'http://tool.test/r/1' }));
    expect(await call('/data/picked/季度 报告.pdf')).toBe('http://tool.test/r/1');
    const config = sent[0];
    expect(config.url).toBe(path);
    // The form must reach the adapter as FormData, because the multipart boundary is made from it
    // later. Had it been turned into JSON, the PDF would be lost.
    expect(config.data).toBeInstanceOf(FormData);
    const form = config.data as FormData;
    expect([...form.keys()]).toEqual(['content', 'packageName', 'file']);
    expect(form.get('packageName')).toBe('com.shenglan.toolbox');
    const file = form.get('file') as File;
    expect(file.name).toBe('季度 报告.pdf');
    expect(await file.text()).toBe('%PDF-1.4 test');
    expect(JSON.parse(decryptText(form.get('content') as string, key))).toMatchObject(fields);
    // The form's own type and boundary, never the JSON type of the other calls.
    expect(String(AxiosHeaders.from(config.headers).get('content-type') ?? '')).not.toMatch(/json/);
    // Nothing printed holds a password.
    expect(logs.join('\n')).not.toContain('op€n');
  });

  // An upload does not look at the envelope's status: a text in result is the answer, and without
  // one the call gives null. A file that cannot be read ends the call before the form is built.
  it('gives none when the server sends no "result" or the client fails, and sends nothing for a file that cannot be read', async () => {
    folder.put('/data/a.pdf', '%PDF');
    useServer(serverAnswering({ status: 500, msg: '密码错误' }));
    expect(await uploadPdfDecrypt('/data/a.pdf', 'x')).toBeNull();
    useServer(async () => {
      throw new Error('timeout');
    });
    expect(await uploadPdfEncrypt('/data/a.pdf', 'a', 'b')).toBeNull();
    expect(logs.some((l) => l.startsWith('pdf加密失败=====>'))).toBe(true);
    // The decrypt call above was recorded, so the list is emptied before checking that the
    // unreadable file causes no request.
    sent = [];
    useServer(serverAnswering({ status: 200, msg: 'ok', data: {} }));
    expect(await uploadPdfEncrypt('/data/gone.pdf', 'a', 'b')).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe('download targets', () => {
  const dir = '/storage/emulated/0/Android/data/com.shenglan.toolbox/files';
  // The name and suffix are joined by a dot before cleaning, so separators in either one
  // disappear. With '../../../data/user/0/x' the three pairs of dots remain as six and the slashes
  // go, giving '......datauser0x.pdf'. A name '.' with no suffix becomes '..', which would name
  // the parent folder and is refused.
  const cases: [name: string, name_: string, suffix: string, expected: string | null][] = [
    ['a plain record', '季度 报告.pdf 2024-05-01 12:00:00', 'pdf', `${dir}/季度 报告.pdf 2024-05-01 12:00:00.pdf`],
    ['separators in the server fields stay inside the folder', '../../../data/user/0/x', 'pdf', `${dir}/......datauser0x.pdf`],
    ['a backslash and control characters are removed', 'a\\b\u0000c\u202E', 'pdf', `${dir}/abc.pdf`],
    ['a suffix with a separator', 'a', 'pdf/../../x', `${dir}/a.pdf....x`],
    ['no suffix keeps the dot', 'a', '', `${dir}/a.`],
    ['nothing usable', '.', '', null],
  ];
  it.each(cases)('%s', (_n, name, suffix, expected) => {
    expect(recordDownloadPath(dir, name, suffix)).toBe(expected);
  });

  // An address is kept only when its origin, meaning scheme, host and port, equals that of the
  // base URL. Port 8081 therefore fails on the right host, and a leading '//' counts as absolute
  // and names its own host.
  const urls: [name: string, url: string, expected: string | null][] = [
    ['a full address on the tool server', 'http://app.test/srv/tool/api/qj/download/abc', 'http://app.test/srv/tool/api/qj/download/abc'],
    ['a path after the base URL', '/api/qj/download/abc', 'http://app.test/srv/tool/api/qj/download/abc'],
    ['another host', 'http://evil.test/srv/tool/x', null],
    ['another port', 'http://app.test:8081/x', null],
    ['a scheme-relative address to another host', '//evil.test/x', null],
    ['not http', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['empty', '', 'http://app.test/srv/tool/'],
  ];
  it.each(urls)('download address: %s', (_n, url, expected) => {
    // The base URL is given here as a bare path, so it gets its host from the third argument.
    expect(toolServerDownloadUrl(url, '/srv/tool', 'http://app.test')).toBe(expected);
  });
});

describe('downloadFromToolServer', () => {
  const target = '/storage/emulated/0/Android/data/com.shenglan.toolbox/files/a.pdf';
  const serving = (body: Uint8Array | string, type: string): AxiosAdapter => async (config) => {
    sent.push(config);
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    // Reports the whole body as one progress event, which is why the cases expect a single pair
    // such as 4 and 4.
    config.onDownloadProgress?.({ loaded: bytes.length, total: bytes.length, bytes: bytes.length, lengthComputable: true } as never);
    return { data: bytes.buffer, status: 200, statusText: 'OK', headers: { 'content-type': type }, config };
  };

  it('writes the bytes to the target, replacing a file there, and prints the progress', async () => {
    // An older file already lies at the target, so the check of the bytes shows that it is
    // replaced and not extended.
    folder.put(target, 'old');
    const progress: [number, number][] = [];
    const ok = await downloadFromToolServer('/api/qj/download/t', target, {
      baseUrl: 'http://localhost/srv/tool',
      adapter: serving(new Uint8Array([37, 80, 68, 70]), 'application/pdf'),
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(ok).toBe(true);
    expect([...(await folder.files.readBytes(target))]).toEqual([37, 80, 68, 70]);
    expect(progress).toEqual([[4, 4]]);
    expect(logs).toContain('4 4');
    expect(sent[0].method).toBe('get');
  });

  // The HTTP status is 200 here, so the client does not throw; the JSON content type alone marks
  // the reply as an error. That check has to come before the write, or the envelope would be
  // stored under the PDF's name.
  it('never saves an error envelope as the file', async () => {
    const ok = await downloadFromToolServer('/api/qj/download/t', target, {
      baseUrl: 'http://localhost/srv/tool',
      adapter: serving(JSON.stringify({ status: 404, msg: 'not found' }), 'application/json'),
    });
    expect(ok).toBeNull();
    expect(await folder.files.exists(target)).toBe(false);
  });

  // The address is checked before the HTTP client is created, so the adapter is never called.
  it('fetches nothing from another origin', async () => {
    const ok = await downloadFromToolServer('http://evil.test/a.pdf', target, { baseUrl: 'http://localhost/srv/tool', adapter: serving('x', 'application/pdf') });
    expect(ok).toBeNull();
    expect(sent).toHaveLength(0);
  });
});
