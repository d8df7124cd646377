// The app's own server with its stand-in services, for the tests of a file
// that talk to them over real HTTP: started once before the file's tests,
// closed after them.
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type RunningServer } from '../../server/app';
import type { QqServerState, WechatServerState } from '../../server/openApis';
import type { StandInState } from '../../server/standins';
import type { ToolServerState } from '../../server/toolServer';

export interface StandInServer {
  /** Where the server listens, without a trailing slash. */
  readonly url: string;
  /** The state of the stand-in tool server, which the tests read and steer. */
  readonly tool: ToolServerState;
  readonly wechat: WechatServerState;
  readonly qq: QqServerState;
}

/** Registers the start and the close of the server; its parts are there once the file's tests run. */
export function useStandInServer(): StandInServer {
  let running: RunningServer | undefined;
  const state: StandInState = {};
  beforeAll(async () => {
    running = await startAppServer({ distDir: '/nonexistent', port: 0, state });
  });
  afterAll(async () => {
    await running?.close();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (running === undefined || part === undefined) throw new Error(`the stand-in server has not started (${name})`);
    return part;
  };
  return {
    get url() {
      return started(running, 'url').url;
    },
    get tool() {
      return started(state.tool, 'tool');
    },
    get wechat() {
      return started(state.wechat, 'wechat');
    },
    get qq() {
      return started(state.qq, 'qq');
    },
  };
}
