import { aesEcbDecrypt, fromBase64 } from '../src/services/cipher';
import { sendJson, type Handler } from './http';

export interface AppSetServerOptions {
  /** Path prefix the server is mounted under ("/srv/appset"). */
  prefix: string;
  /** The signing key shared with the app (16 characters). */
  signKey: string;
}

/** One request the stand-in took, as it arrived. */
export interface AppSetRequest {
  method: string;
  path: string;
  /** The query parameters, decoded. */
  query: Record<string, string>;
  /** For the signed form: the text the signature decrypts to (null when it does not decrypt). */
  signedText?: string | null;
}

/** What a test can look at and steer. */
export interface AppSetServerState {
  /** The `data` of the app-set reply. */
  config: Record<string, unknown>;
  /** The `data` of the update reply. */
  update: Record<string, unknown>;
  /** A body sent as it is instead of the JSON replies (null: the JSON reply). */
  rawBody: string | null;
  /** An HTTP status to answer with instead of the reply (null: 200). */
  httpFailure: number | null;
  requests: AppSetRequest[];
}

export function defaultAppSetState(): Omit<AppSetServerState, 'requests'> {
  return {
    config: {
      F_BeianCode: '京ICP备00000000号-1',
      F_BeianUrl: 'https://beian.miit.gov.cn/',
      custom_id: 'sl-service',
      custom_img: 'https://service.example.com/img.png',
      custom_nickname: '声岚客服',
      custom_avatar: 'https://service.example.com/avatar.png',
    },
    // By default the installed build is the newest: no update dialog.
    update: { VersionCode: 1, Version: '1.0.0', VersionTime: '2024-01-01', IsUpdate: '0', IsOut: '0', AppUrl: '', Description: null, MarketPackages: '', Md5: '' },
    rawBody: null,
    httpFailure: null,
  };
}

function decodeSig(sig: string, key: string): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(aesEcbDecrypt(key, fromBase64(sig)));
  } catch {
    return null;
  }
}

/**
 * A stand-in for the maker's app-set server: the configuration in its two
 * forms (before the analytics key is known a POST with a JSON text in the
 * query, afterwards a GET signed with the shared key) and the version update.
 */
export function createAppSetServer(opts: AppSetServerOptions): { handler: Handler; state: AppSetServerState } {
  const state: AppSetServerState = { ...defaultAppSetState(), requests: [] };
  const handler: Handler = (req, res, url) => {
    if (!url.pathname.startsWith(opts.prefix + '/')) return false;
    const path = url.pathname.slice(opts.prefix.length);
    const method = req.method ?? 'GET';
    const query = Object.fromEntries(url.searchParams.entries());
    let data: Record<string, unknown> | null = null;
    if (path === '/Browser/AdApi/GetAppSet' && method === 'POST') {
      state.requests.push({ method, path, query });
      data = state.config;
    } else if (path === '/Api/Appcomm/GetAppSet_v2' && method === 'GET') {
      const signedText = typeof query.sig === 'string' ? decodeSig(query.sig, opts.signKey) : null;
      state.requests.push({ method, path, query, signedText });
      if (signedText === null) {
        sendJson(res, 200, { code: 403, msg: 'bad signature' });
        return true;
      }
      data = state.config;
    } else if (path === '/Browser/AppData/GetAppUpdate' && method === 'POST') {
      state.requests.push({ method, path, query });
      data = state.update;
    } else {
      sendJson(res, 404, { code: 404, msg: 'not found' });
      return true;
    }
    if (state.httpFailure !== null) {
      sendJson(res, state.httpFailure, { code: state.httpFailure, msg: 'failure' });
      return true;
    }
    if (state.rawBody !== null) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(state.rawBody) });
      res.end(state.rawBody);
      return true;
    }
    sendJson(res, 200, { code: 200, msg: 'success', data });
    return true;
  };
  return { handler, state };
}
