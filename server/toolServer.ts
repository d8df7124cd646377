import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decryptText, encryptText } from '../src/services/cipher';
import { readBody, sendJson, type Handler } from './http';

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
}

/** What a test can look at and steer. */
export interface ToolServerState {
  users: Map<number, ToolUser>;
  /** Every request, with its decrypted parameters (for tests; never logged). */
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
type Reply = { status: number; msg: string; data?: unknown };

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

  const routes: Record<string, (p: Params) => Reply> = {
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
    sendJson(res, 200, body);
  };

  const handler: Handler = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (!url.pathname.startsWith(opts.prefix + '/')) return false;
    const path = url.pathname.slice(opts.prefix.length);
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
    try {
      const body = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8')) as Record<string, unknown>;
      packageName = body.packageName;
      if (typeof body.content !== 'string') throw new Error('no content');
      const decoded = JSON.parse(decryptText(body.content, opts.payloadKey)) as unknown;
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('content is not an object');
      params = decoded as Params;
    } catch {
      send(res, fail(400, '参数错误'));
      return true;
    }
    state.requests.push({ path, params, packageName });
    if (state.heldPaths.has(path)) await new Promise<void>((go) => held.push(go));
    if (res.destroyed) return true;
    const refusal = state.refusals.get(path);
    send(res, refusal ? fail(refusal.status, refusal.msg) : route(params));
    return true;
  };

  return { handler, state };
}
