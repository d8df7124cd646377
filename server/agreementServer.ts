import { sendJson, type Handler } from './http';

export interface AgreementServerOptions {
  /** Path prefix the server is mounted under ("/srv/agreement"). */
  prefix: string;
}

/** What a test can look at and steer. */
export interface AgreementServerState {
  /** F_AlertType of the reply: 2 says the agreement changed at F_AlertTime. */
  alertType: unknown;
  /** F_AlertTime of the reply (a date text as the server writes it). */
  alertTime: unknown;
  /** A body sent as it is instead of the JSON reply (null: the JSON reply). */
  rawBody: string | null;
  /** An HTTP status to answer with instead of the reply (null: 200). */
  httpFailure: number | null;
  /** The package parameter of every request, in order. */
  requests: { package: string | null }[];
}

export function defaultAgreementState(): Omit<AgreementServerState, 'requests'> {
  return { alertType: 1, alertTime: '', rawBody: null, httpFailure: null };
}

/**
 * A stand-in for the maker's agreement server: GET /Api/AppApi/Agreement with
 * the app's package name answers when the agreement last changed.
 */
export function createAgreementServer(opts: AgreementServerOptions): { handler: Handler; state: AgreementServerState } {
  const state: AgreementServerState = { ...defaultAgreementState(), requests: [] };
  const handler: Handler = (req, res, url) => {
    if (!url.pathname.startsWith(opts.prefix + '/')) return false;
    const path = url.pathname.slice(opts.prefix.length);
    if (path !== '/Api/AppApi/Agreement' || req.method !== 'GET') {
      sendJson(res, 404, { code: 404, msg: 'not found' });
      return true;
    }
    state.requests.push({ package: url.searchParams.get('package') });
    if (state.httpFailure !== null) {
      sendJson(res, state.httpFailure, { code: state.httpFailure, msg: 'failure' });
      return true;
    }
    if (state.rawBody !== null) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(state.rawBody) });
      res.end(state.rawBody);
      return true;
    }
    sendJson(res, 200, { code: 200, msg: 'success', data: { F_AlertType: state.alertType, F_AlertTime: state.alertTime } });
    return true;
  };
  return { handler, state };
}
