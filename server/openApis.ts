import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Handler } from './http';

/** A profile a test gives an openid instead of the made-up one; a key set to undefined leaves the field out. */
export type ProfileOverride = Record<string, unknown>;

/** One request to an open-API stand-in: its path and query (in memory for tests; never logged). */
export interface OpenApiRequest {
  path: string;
  query: Record<string, string>;
}

interface CommonState {
  requests: OpenApiRequest[];
  /** Paths that answer with this HTTP status instead of a reply. */
  httpFailures: Map<string, number>;
  /** Per openid: fields that replace (or, when undefined, remove) those of the made-up profile. */
  profiles: Map<string, ProfileOverride>;
}

export interface WechatServerState extends CommonState {
  /** Access tokens handed out, with the openid each was given for. */
  tokens: Map<string, string>;
}

export interface QqServerState extends CommonState {
  /** The charset the user-information reply is encoded in and names in its content type. */
  charset: 'utf-8' | 'utf-16le';
}

export interface WechatServerOptions {
  /** Path prefix the server is mounted under ("/srv/wechat"). */
  prefix: string;
  /** The app ids this server knows, each with its secret. */
  apps: Map<string, string>;
}

export interface QqServerOptions {
  prefix: string;
  /** The app ids (oauth_consumer_key) this server knows. */
  appIds: Set<string>;
}

/** The account a stand-in code or openid names ("alice:3" → "alice"). */
function accountOfCode(code: string): string {
  const i = code.lastIndexOf(':');
  return i > 0 ? code.slice(0, i) : code;
}

function queryOf(url: URL): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of url.searchParams) q[k] = v;
  return q;
}

function applyOverride(base: Record<string, unknown>, o: ProfileOverride | undefined): Record<string, unknown> {
  if (!o) return base;
  const out = { ...base };
  for (const [k, v] of Object.entries(o)) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** A round picture with the account's first letter: the stand-in avatar. */
function sendAvatar(res: ServerResponse, name: string, color: string): void {
  const letter = (name.replace(/^o-(wx|qq)-/, '').match(/[\p{L}\p{N}]/u)?.[0] ?? '?').toUpperCase();
  const esc = letter.replace(/[<&>]/g, '');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
    `<circle cx="66" cy="66" r="66" fill="${color}"/>` +
    `<text x="66" y="84" font-size="56" font-family="sans-serif" fill="#fff" text-anchor="middle">${esc}</text></svg>`;
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(svg), 'Cache-Control': 'no-cache' });
  res.end(svg);
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/**
 * A stand-in for WeChat's open API: the code of an authorisation becomes an
 * access token and an openid (once per code), and the token reads the user's
 * profile. Codes of the stand-in WeChat SDK name the account signed in to it.
 */
export function createWechatServer(opts: WechatServerOptions): { handler: Handler; state: WechatServerState } {
  const state: WechatServerState = { requests: [], httpFailures: new Map(), profiles: new Map(), tokens: new Map() };
  const usedCodes = new Set<string>();
  const err = (errcode: number, errmsg: string) => ({ errcode, errmsg });

  const accessToken = (q: Record<string, string>) => {
    const secret = opts.apps.get(q.appid ?? '');
    if (secret === undefined) return err(40013, 'invalid appid');
    if (q.secret !== secret) return err(40125, 'invalid appsecret');
    if (q.grant_type !== 'authorization_code') return err(40002, 'invalid grant_type');
    const code = q.code ?? '';
    if (code === '') return err(41008, 'missing code');
    if (usedCodes.has(code)) return err(40163, 'code been used');
    usedCodes.add(code);
    const openid = 'o-wx-' + accountOfCode(code);
    const token = randomBytes(16).toString('hex');
    state.tokens.set(token, openid);
    return { access_token: token, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid, scope: 'snsapi_userinfo', unionid: 'u-' + openid };
  };

  const userInfo = (q: Record<string, string>, req: IncomingMessage) => {
    const owner = state.tokens.get(q.access_token ?? '');
    if (owner === undefined) return err(40001, 'invalid credential, access_token is invalid or not latest');
    if (q.openid !== owner) return err(40003, 'invalid openid');
    const account = owner.replace(/^o-wx-/, '');
    const base = {
      openid: owner,
      nickname: '微信用户' + account,
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: `${originOf(req)}${opts.prefix}/headimg/${encodeURIComponent(owner)}.svg`,
      privilege: [],
      unionid: 'u-' + owner,
    };
    return applyOverride(base, state.profiles.get(owner));
  };

  const handler: Handler = (req, res, url) => {
    if (!url.pathname.startsWith(opts.prefix + '/')) return false;
    const path = url.pathname.slice(opts.prefix.length);
    if (req.method === 'GET' && path.startsWith('/headimg/')) {
      sendAvatar(res, decodeURIComponent(path.slice('/headimg/'.length).replace(/\.svg$/, '')), '#07C160');
      return true;
    }
    const route = path === '/sns/oauth2/access_token' ? accessToken : path === '/sns/userinfo' ? userInfo : null;
    if (!route || req.method !== 'GET') {
      sendJson(res, 404, err(404, 'not found'));
      return true;
    }
    const query = queryOf(url);
    state.requests.push({ path, query });
    const failure = state.httpFailures.get(path);
    if (failure) {
      sendJson(res, failure, err(failure, 'failure'));
      return true;
    }
    // WeChat names its JSON replies text/plain.
    const text = JSON.stringify(route(query, req));
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
    return true;
  };
  return { handler, state };
}

/**
 * A stand-in for QQ's open API: "/user/get_user_info" reads the profile of an
 * openid for a known app id and a non-empty access token.
 */
export function createQqServer(opts: QqServerOptions): { handler: Handler; state: QqServerState } {
  const state: QqServerState = { requests: [], httpFailures: new Map(), profiles: new Map(), charset: 'utf-8' };

  const userInfo = (q: Record<string, string>, req: IncomingMessage) => {
    if (!opts.appIds.has(q.oauth_consumer_key ?? '')) return { ret: 100008, msg: 'client id is not exist' };
    if (!q.access_token) return { ret: 100016, msg: 'access token check failed' };
    const openid = q.openid ?? '';
    if (!openid) return { ret: 100017, msg: 'openid is empty' };
    const figure = `${originOf(req)}${opts.prefix}/figure/${encodeURIComponent(openid)}.svg`;
    const base = {
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: 'QQ用户' + openid.replace(/^o-qq-/, ''),
      gender: '男',
      gender_type: 1,
      province: '',
      city: '',
      year: '1990',
      constellation: '',
      figureurl: figure,
      figureurl_1: figure,
      figureurl_2: figure,
      figureurl_qq_1: figure,
      figureurl_qq_2: figure,
      figureurl_qq: figure,
      figureurl_type: '1',
      is_yellow_vip: '0',
      vip: '0',
      yellow_vip_level: '0',
      level: '0',
      is_yellow_year_vip: '0',
    };
    return applyOverride(base, state.profiles.get(openid));
  };

  const handler: Handler = (req, res, url) => {
    if (!url.pathname.startsWith(opts.prefix + '/')) return false;
    const path = url.pathname.slice(opts.prefix.length);
    if (req.method === 'GET' && path.startsWith('/figure/')) {
      sendAvatar(res, decodeURIComponent(path.slice('/figure/'.length).replace(/\.svg$/, '')), '#12B7F5');
      return true;
    }
    if (path !== '/user/get_user_info' || req.method !== 'GET') {
      sendJson(res, 404, { ret: 404, msg: 'not found' });
      return true;
    }
    const query = queryOf(url);
    state.requests.push({ path, query });
    const failure = state.httpFailures.get(path);
    if (failure) {
      sendJson(res, failure, { ret: failure, msg: 'failure' });
      return true;
    }
    const body = Buffer.from(JSON.stringify(userInfo(query, req)), state.charset === 'utf-16le' ? 'utf16le' : 'utf8');
    res.writeHead(200, { 'Content-Type': `text/html; charset=${state.charset}`, 'Content-Length': body.length });
    res.end(body);
    return true;
  };
  return { handler, state };
}
