import { describe, expect, it } from 'vitest';
import { StandInQq, StandInWechat, usesStandInOpenApis } from './sdks';

describe('the stand-in WeChat and QQ apps', () => {
  it.each([
    ['the development build (paths on the app origin)', '/srv/wechat', '/srv/qq', true],
    ['stand-ins on this machine', 'http://127.0.0.1:8080/srv/wechat', 'http://localhost:9000/qq', true],
    ['real open APIs', 'https://api.weixin.qq.com', 'https://graph.qq.com', false],
    ['one real, one local', 'https://api.weixin.qq.com', '/srv/qq', false],
    ['a protocol-relative address is not local', '//api.example.com', '/srv/qq', false],
  ])('%s: stand-ins %s', (_, wechatApiBaseUrl, qqApiBaseUrl, expected) => {
    expect(usesStandInOpenApis({ wechatApiBaseUrl, qqApiBaseUrl })).toBe(expected);
  });

  it('count as installed in this build, which points at the stand-ins, and ask their user', () => {
    for (const app of [new StandInWechat(), new StandInQq()]) {
      expect(app.installed).toBe(true);
      expect(app.outcome).toBe('ask');
    }
  });
});
