import { resolveBuildSettings } from '../config/settings';
import { createAgreementServer, type AgreementServerState } from './agreementServer';
import { createAppSetServer, type AppSetServerState } from './appSetServer';
import type { Handler } from './http';
import { createQqServer, createWechatServer, type QqServerState, type WechatServerState } from './openApis';
import { createToolServer, type ToolServerState } from './toolServer';

/** What the running stand-ins hold, for tests to look at and steer. */
export interface StandInState {
  tool?: ToolServerState;
  agreement?: AgreementServerState;
  appSet?: AppSetServerState;
  wechat?: WechatServerState;
  qq?: QqServerState;
}

export interface StandInOptions {
  /** Stand-in servers that answer nothing, as if unreachable. */
  offline?: boolean;
  /** Filled with the stand-ins' state when given. */
  state?: StandInState;
  /** The address the server is reached at (no trailing slash), for the links the stand-ins hand out. */
  linkOrigin?: () => string;
  /** How long the tool server keeps a result file and its record (milliseconds). */
  resultLifetimeMs?: number;
}

/** The path a base URL setting puts a server under ("/srv/tool"). */
export function mountPrefix(baseUrl: string): string {
  return new URL(baseUrl, 'http://stand-in').pathname.replace(/\/+$/, '');
}

/** The stand-ins for the maker's servers, each under its own prefix. */
export function standInHandlers(opts: StandInOptions): Handler[] {
  if (opts.offline) {
    return [
      (req, res, url) => {
        if (!url.pathname.startsWith('/srv/')) return false;
        req.socket.destroy();
        return true;
      },
    ];
  }
  const settings = resolveBuildSettings(process.env);
  const tool = createToolServer({
    prefix: mountPrefix(settings.toolServerBaseUrl),
    payloadKey: settings.payloadKey,
    publicUrl: opts.linkOrigin ?? (() => 'http://127.0.0.1'),
    resultLifetimeMs: opts.resultLifetimeMs,
  });
  const agreement = createAgreementServer({ prefix: mountPrefix(settings.agreementServerBaseUrl) });
  // Every channel's WeChat app id with that channel's secret; QQ's app ids.
  const wechatApps = new Map<string, string>();
  for (const [channel, appId] of Object.entries(settings.wechatAppId)) {
    wechatApps.set(appId, settings.wechatAppSecret[channel] ?? settings.wechatAppSecret['default'] ?? '');
  }
  const wechat = createWechatServer({ prefix: mountPrefix(settings.wechatApiBaseUrl), apps: wechatApps });
  const appSet = createAppSetServer({ prefix: mountPrefix(settings.appSetServerBaseUrl), signKey: settings.appSetSignKey });
  const qq = createQqServer({ prefix: mountPrefix(settings.qqApiBaseUrl), appIds: new Set(Object.values(settings.qqAppId)) });
  if (opts.state) {
    opts.state.tool = tool.state;
    opts.state.agreement = agreement.state;
    opts.state.wechat = wechat.state;
    opts.state.qq = qq.state;
    opts.state.appSet = appSet.state;
  }
  return [tool.handler, agreement.handler, wechat.handler, qq.handler, appSet.handler];
}
