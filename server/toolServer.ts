import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decryptText, encryptText } from '../src/services/cipher';
import { pdfPasswordFits, pdfPasswordTooLongText } from '../src/services/pdfPassword';
import { readBody, sendJson, type Handler } from './http';
import { decryptPdf, encryptPdf, type PdfOutcome } from './pdfTool';

/** A user record as the tool server keeps it. */
export interface ToolUser {
  id: number;
  userType: number;
  mobile: string | null;
  openid: string | null;
  nickname: string | null;
  avatar: string | null;
  shareCode: string;
  deviceType: number;
  deviceId: string | null;
  token: string;
  createTime: string;
}

export interface ToolServerOptions {
  /** Path prefix the server is mounted under ("/srv/tool"). */
  prefix: string;
  payloadKey: string;
  /** The address the server is reached at, without a trailing slash: download links start with it. */
  publicUrl: () => string;
  /** How long a result file and its record are kept (milliseconds); an hour unless given. */
  resultLifetimeMs?: number;
}

/** How long a result is kept unless the server is told otherwise. */
export const defaultResultLifetimeMs = 60 * 60 * 1000;

// The longest delay a Node timer takes; a longer wait is made of several.
const longestTimer = 2 ** 31 - 1;

/** Parameters that hold a password: never kept past the request. */
const passwordFields = ['open', 'edit'];

/** A record of a file job as the tool server keeps and lists it. */
export interface ToolRecord {
  log_id: number;
  type: string;
  filename: string;
  filenameNoSuffix: string;
  result: string;
  created_at: string;
  suffix: string;
  /** Whose record it is (not sent). */
  owner: number;
}

/** What a test can look at and steer. */
export interface ToolServerState {
  users: Map<number, ToolUser>;
  /** The file-job records, oldest first. */
  records: ToolRecord[];
  /** The result files, by the token of their download address, until they expire (`expires`, ms since the epoch). */
  files: Map<string, { name: string; bytes: Buffer; expires: number }>;
  /** The multipart uploads: the form's field names and the file part's name and type (never the content's passwords). */
  uploads: { path: string; fields: string[]; fileName: string | null; fileType: string | null; contentType: string }[];
  /** Every request, with its decrypted parameters (for tests; never logged), passwords left out. */
  requests: { path: string; params: Record<string, unknown>; packageName: unknown }[];
  /** Sends the reply status as a text ("200") instead of a number. */
  statusAsText: boolean;
  /** Paths that answer with this HTTP status instead of an envelope. */
  httpFailures: Map<string, number>;
  /** Paths that answer with this envelope (a status other than 200 and its message) instead of doing their work. */
  refusals: Map<string, { status: number; msg: string }>;
  /** The feedback messages left with the server, as it received them. */
  leavingMessages: { userId: unknown; message: unknown; userName: unknown; contact: unknown }[];
  /** Paths whose requests are taken and then left unanswered until `releaseHeld` (a server that hangs). */
  heldPaths: Set<string>;
  /** Answers every held request, as it would have been answered at once. */
  releaseHeld(): void;
}

type Params = Record<string, unknown>;
type Reply = { status: number; msg: string; data?: unknown; result?: string };

/** What a route sees of its request beyond the parameters. */
interface RouteContext {
  /** The uploaded "file" part of a multipart request. */
  file: { name: string; bytes: Buffer } | null;
}

const ok = (data: unknown): Reply => ({ status: 200, msg: 'success', data });
const fail = (status: number, msg: string): Reply => ({ status, msg });
const stale = (): Reply => fail(40001, '登录已失效，请重新登录');

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
function nowText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/**
 * A stand-in for the maker's tool server: encrypted "content" in, the
 * status/msg/data envelope out with "data" encrypted, "40001" for a token that
 * is not (or no longer) the user's. Users live in memory for the server's run.
 */
export function createToolServer(opts: ToolServerOptions): { handler: Handler; state: ToolServerState } {
  let held: (() => void)[] = [];
  const state: ToolServerState = {
    users: new Map(),
    records: [],
    files: new Map(),
    uploads: [],
    requests: [],
    statusAsText: false,
    httpFailures: new Map(),
    refusals: new Map(),
    leavingMessages: [],
    heldPaths: new Set(),
    releaseHeld() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
  };
  let nextId = 1000;

  const newUser = (p: Params, fields: Partial<ToolUser> = {}): ToolUser => {
    const id = nextId++;
    const u: ToolUser = {
      id,
      userType: -1,
      mobile: null,
      openid: null,
      nickname: null,
      avatar: null,
      shareCode: 'SL' + id,
      deviceType: typeof p.deviceType === 'number' ? p.deviceType : 2,
      deviceId: typeof p.deviceId === 'string' ? p.deviceId : null,
      token: randomBytes(16).toString('hex'),
      createTime: nowText(),
      ...fields,
    };
    state.users.set(id, u);
    return u;
  };

  /** The user the common parameters name, when its token matches. */
  const caller = (p: Params): ToolUser | null | 'stale' => {
    if (p.userId === '0' || p.userId === undefined || p.userId === null) return null;
    const u = typeof p.userId === 'number' ? state.users.get(p.userId) : undefined;
    if (!u || u.token !== p.token) return 'stale';
    return u;
  };

  const lifetime = opts.resultLifetimeMs ?? defaultResultLifetimeMs;
  /** Forgets a result: its file, and the record that names it. */
  const dropResult = (token: string) => {
    state.files.delete(token);
    const i = state.records.findIndex((r) => r.result.endsWith('/' + token));
    if (i >= 0) state.records.splice(i, 1);
  };
  /** Drops the result when its time is up (timers that hold no process open). */
  const expireAt = (token: string, expires: number) => {
    const wait = expires - Date.now();
    if (wait > 0) {
      setTimeout(() => expireAt(token, expires), Math.min(wait, longestTimer)).unref();
      return;
    }
    if (state.files.get(token)?.expires === expires) dropResult(token);
  };

  let nextLogId = 1;
  const own = (who: ToolUser, id: unknown) => state.records.find((r) => r.owner === who.id && r.log_id === id) ?? null;
  const shown = (r: ToolRecord) => {
    const { owner: _owner, ...rest } = r;
    return rest;
  };

  /** Runs a PDF job on the uploaded file and keeps its result as a new record of the caller. */
  const pdfJob = async (p: Params, ctx: RouteContext, type: string, job: (bytes: Buffer) => Promise<PdfOutcome>): Promise<Reply> => {
    const who = caller(p);
    if (who === 'stale') return stale();
    if (!who) return fail(500, '请先登录');
    if (!ctx.file || ctx.file.bytes.length === 0) return fail(500, '请上传文件');
    const dot = ctx.file.name.lastIndexOf('.');
    const stem = dot < 0 ? ctx.file.name : ctx.file.name.slice(0, dot);
    const suffix = dot < 0 ? '' : ctx.file.name.slice(dot + 1);
    if (suffix.toLowerCase() !== 'pdf') return fail(500, '仅支持PDF文件');
    const out = await job(ctx.file.bytes);
    if (!out.ok) return fail(500, out.reason === 'badPassword' ? '密码错误' : out.reason === 'noTool' ? '服务暂不可用' : '文件处理失败');
    const token = randomBytes(16).toString('hex');
    const expires = Date.now() + lifetime;
    state.files.set(token, { name: ctx.file.name, bytes: out.bytes, expires });
    expireAt(token, expires);
    const result = `${opts.publicUrl()}${opts.prefix}/api/qj/download/${token}`;
    const record: ToolRecord = {
      log_id: nextLogId++,
      type,
      filename: ctx.file.name,
      filenameNoSuffix: stem,
      result,
      created_at: nowText(),
      suffix: 'pdf',
      owner: who.id,
    };
    state.records.push(record);
    return { ...ok(shown(record)), result };
  };

  const routes: Record<string, (p: Params, ctx: RouteContext) => Reply | Promise<Reply>> = {
    '/api/qj/pdfEncrypt': (p, ctx) => {
      const open = typeof p.open === 'string' ? p.open : '';
      const edit = typeof p.edit === 'string' ? p.edit : '';
      if (!open || !edit) return fail(500, '密码不能为空');
      // A password the format cannot hold would lock the file for good.
      if (!pdfPasswordFits(open) || !pdfPasswordFits(edit)) return fail(500, pdfPasswordTooLongText);
      return pdfJob(p, ctx, 'pdf-encrypt', (b) => encryptPdf(b, open, edit));
    },
    '/api/qj/pdfDecrypt': (p, ctx) => {
      const open = typeof p.open === 'string' ? p.open : '';
      if (!open) return fail(500, '密码不能为空');
      return pdfJob(p, ctx, 'pdf-decrypt', (b) => decryptPdf(b, open));
    },
    '/api/qj/logList': (p) => {
      const who = caller(p);
      if (who === 'stale') return stale();
      if (!who) return ok([]);
      return ok(state.records.filter((r) => r.owner === who.id && r.type === p.type).reverse().map(shown));
    },
    '/api/qj/delLog': (p) => {
      const who = caller(p);
      if (who === 'stale') return stale();
      const r = who ? own(who, p.log_id) : null;
      if (!r) return fail(500, '记录不存在');
      state.records.splice(state.records.indexOf(r), 1);
      state.files.delete(r.result.slice(r.result.lastIndexOf('/') + 1));
      return ok(true);
    },
    '/api/qj/rename': (p) => {
      const who = caller(p);
      if (who === 'stale') return stale();
      const r = who ? own(who, p.log_id) : null;
      if (!r) return fail(500, '记录不存在');
      const name = typeof p.new_name === 'string' ? p.new_name : '';
      if (name === '') return fail(500, '文件名不能为空');
      r.filenameNoSuffix = name;
      r.filename = r.suffix ? `${name}.${r.suffix}` : name;
      return ok(shown(r));
    },
    '/commonconfig/common/appStart': (p) => {
      const who = caller(p);
      if (who === 'stale') return stale();
      if (who) return ok(who);
      return ok(newUser(p, { userType: typeof p.userType === 'number' ? p.userType : -1 }));
    },
    '/commonpay/personal/login': (p) => {
      const userType = typeof p.userType === 'number' ? p.userType : -1;
      if (userType === -1) return ok(newUser(p));
      const openid = text(p.openid);
      const mobile = text(p.mobile);
      if (!openid && !mobile) return fail(500, '登录信息不完整');
      const known = [...state.users.values()].find(
        (u) => u.userType === userType && (openid ? u.openid === openid : u.mobile === mobile),
      );
      const fields = { userType, openid, mobile, nickname: text(p.nickname), avatar: text(p.avatar) };
      if (known) {
        Object.assign(known, Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null)));
        known.token = randomBytes(16).toString('hex');
        return ok(known);
      }
      return ok(newUser(p, fields));
    },
    '/commonconfig/personal/quit': (p) => {
      const who = caller(p);
      if (who === 'stale') return stale();
      if (who) who.token = randomBytes(16).toString('hex');
      return ok(newUser(p));
    },
    '/commonconfig/personal/cancel': (p) => {
      const who = caller(p);
      if (who === 'stale' || !who) return stale();
      const ids = Array.isArray(p.ids) ? p.ids : [];
      if (ids.length !== 1 || ids[0] !== who.id) return fail(500, '只能注销当前账号');
      state.users.delete(who.id);
      return ok(newUser(p));
    },
    '/commonconfig/common/addLeavingMessage': (p) => {
      const who = caller(p);
      if (who === 'stale') return stale();
      if (typeof p.message !== 'string' || p.message === '') return fail(500, '反馈内容不能为空');
      state.leavingMessages.push({ userId: p.userId, message: p.message, userName: p.userName, contact: p.contact });
      return ok({ id: state.leavingMessages.length });
    },
  };

  const send = (res: ServerResponse, reply: Reply) => {
    const body: Record<string, unknown> = { status: state.statusAsText ? String(reply.status) : reply.status, msg: reply.msg };
    if (reply.data !== undefined) body.data = encryptText(JSON.stringify(reply.data), opts.payloadKey);
    if (reply.result !== undefined) body.result = reply.result;
    sendJson(res, 200, body);
  };

  /** The request's "content" and "packageName", from a JSON body or a multipart form (with its "file" part). */
  const readRequest = async (req: IncomingMessage, path: string): Promise<{ body: Record<string, unknown>; file: RouteContext['file'] }> => {
    const type = String(req.headers['content-type'] ?? '');
    if (!type.toLowerCase().startsWith('multipart/form-data')) {
      return { body: JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8')) as Record<string, unknown>, file: null };
    }
    const raw = await readBody(req, 64 * 1024 * 1024);
    const form = await new Request('http://stand-in/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
    const body: Record<string, unknown> = {};
    let file: RouteContext['file'] = null;
    let fileType: string | null = null;
    for (const [k, v] of form) {
      if (typeof v === 'string') body[k] = v;
      else if (k === 'file') {
        file = { name: v.name, bytes: Buffer.from(await v.arrayBuffer()) };
        fileType = v.type;
      }
    }
    state.uploads.push({ path, fields: [...form.keys()], fileName: file?.name ?? null, fileType, contentType: type.split(';')[0] });
    return { body, file };
  };

  /** A result file: the token in its address is the only key to it. */
  const download = (res: ServerResponse, path: string): boolean => {
    const token = path.slice('/api/qj/download/'.length);
    const f = state.files.get(token);
    if (!f || f.expires <= Date.now()) {
      sendJson(res, 404, { status: 404, msg: 'not found' });
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': f.bytes.length,
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(f.name)}`,
    });
    res.end(f.bytes);
    return true;
  };

  const handler: Handler = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (!url.pathname.startsWith(opts.prefix + '/')) return false;
    const path = url.pathname.slice(opts.prefix.length);
    if (req.method === 'GET' && path.startsWith('/api/qj/download/')) {
      const failure = state.httpFailures.get('/api/qj/download');
      if (failure) {
        sendJson(res, failure, { status: failure, msg: 'failure' });
        return true;
      }
      return download(res, path);
    }
    const route = routes[path];
    if (!route || req.method !== 'POST') {
      sendJson(res, 404, { status: 404, msg: 'not found' });
      return true;
    }
    const failure = state.httpFailures.get(path);
    if (failure) {
      sendJson(res, failure, { status: failure, msg: 'failure' });
      return true;
    }
    let params: Params;
    let packageName: unknown;
    let file: RouteContext['file'] = null;
    try {
      const read = await readRequest(req, path);
      const body = read.body;
      file = read.file;
      packageName = body.packageName;
      if (typeof body.content !== 'string') throw new Error('no content');
      const decoded = JSON.parse(decryptText(body.content, opts.payloadKey)) as unknown;
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('content is not an object');
      params = decoded as Params;
    } catch {
      send(res, fail(400, '参数错误'));
      return true;
    }
    const kept = { ...params };
    for (const k of passwordFields) if (k in kept) kept[k] = '(password)';
    state.requests.push({ path, params: kept, packageName });
    if (state.heldPaths.has(path)) await new Promise<void>((go) => held.push(go));
    if (res.destroyed) return true;
    const refusal = state.refusals.get(path);
    send(res, refusal ? fail(refusal.status, refusal.msg) : await route(params, { file }));
    return true;
  };

  return { handler, state };
}
