/*
 * Checks the customer-service chat address and when opening it launches the browser. Each test
 * puts the app globals, configuration and package information into a known state, then builds the
 * address. The result is read as raw text, where key order and encoding show, and through URL
 * parsing, which gives the decoded values. The opening tests compare a recorded list of launches
 * instead. Because these inputs are shared module state, the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals, resetAppGlobalsForTest } from '../../data/appGlobals';
import { buildSettings } from '../../platform/buildSettings';
import { setPackageInfoService } from '../../platform/packageInfo';
import { appConfigModel, resetAppConfigModelForTest, type AppSetConfig } from '../../services/appConfig';
import { recordLaunches } from '../../testing/fakeNavigator';
import { buildServiceChatUrl, openServiceChat } from './serviceChat';

const info = { appName: '声岚', packageName: 'com.shenglan.toolbox', version: '1.2.3', buildNumber: '45' };
/**
 * Fields a test leaves out stay null, which sends the builder to its defaults for them.
 */
const config = (c: Partial<AppSetConfig>): AppSetConfig => ({
  beianCode: null,
  beianUrl: null,
  customId: null,
  customImg: null,
  customNickname: null,
  customAvatar: null,
  ...c,
});

beforeEach(() => {
  resetAppGlobalsForTest();
  resetAppConfigModelForTest();
  appGlobals().channel = 'huawei';
  setPackageInfoService({ fromPlatform: async () => info });
});
afterEach(() => {
  // A package service set inside a test, such as the rejecting one, is dropped here too.
  setPackageInfoService(undefined);
  vi.restoreAllMocks();
});

/** The query pieces as they stand in the address: [key text, raw value]. */
function pieces(url: string): [string, string][] {
  // The slice below relies on this prefix; its extra 1 skips the "?".
  expect(url.startsWith(buildSettings.serviceChatUrl + '?')).toBe(true);
  const query = url.slice(buildSettings.serviceChatUrl.length + 1);
  return query.split('&').map((p) => {
    // Cuts at the first "=" and keeps it with the key: "user_id=1042" gives ["user_id=", "1042"].
    const i = p.indexOf('=');
    return [p.slice(0, i + 1), p.slice(i + 1)];
  });
}

describe('buildServiceChatUrl', () => {
  it('with no configuration and no user: the defaults, in the fixed key order', async () => {
    const url = await buildServiceChatUrl();
    const enc = encodeURIComponent;
    // The space after custom_nickname= stands raw because the builder encodes only values, and
    // that space belongs to the key text.
    expect(url).toBe(
      buildSettings.serviceChatUrl +
        `?user_id=${enc(appGlobals().deviceId)}` +
        `&avatar=${enc(buildSettings.serviceChatUserAvatarUrl)}` +
        `&nickname=${enc('游客')}` +
        '&package_name=com.shenglan.toolbox' +
        '&custom_id=11555' +
        `&custom_nickname= ${enc('声岚客服')}` +
        `&custom_avatar=${enc(buildSettings.serviceChatServiceAvatarUrl)}` +
        `&app_name=${enc('声岚')}` +
        '&app_version=1.2.3' +
        '&channel=huawei' +
        '&custom_img=null',
    );
    // As the chat page reads it: the service nickname with its leading space.
    const q = new URL(url).searchParams;
    expect(q.get('custom_nickname')).toBe(' 声岚客服');
    expect(q.get('user_id')).toBe(appGlobals().deviceId);
    expect(q.get('avatar')).toBe(buildSettings.serviceChatUserAvatarUrl);
  });

  it('a nickname holding "&" and "#" arrives whole, as one value', async () => {
    // Unencoded, "&" would start a new piece and "#" would cut off the rest as a fragment; "%"
    // must become %25 to decode back.
    appGlobals().user = { id: 1042, userType: 2, nickname: 'Tom & Jerry #1 50%', avatar: 'https://a.example/me.png' };
    const url = await buildServiceChatUrl();
    expect(pieces(url).map(([k]) => k)).toEqual([
      'user_id=', 'avatar=', 'nickname=', 'package_name=', 'custom_id=', 'custom_nickname=', 'custom_avatar=', 'app_name=', 'app_version=', 'channel=', 'custom_img=',
    ]);
    const q = new URL(url).searchParams;
    expect(q.get('nickname')).toBe('Tom & Jerry #1 50%');
    expect(q.get('user_id')).toBe('1042');
    // The user's own avatar is never sent.
    expect(q.get('avatar')).toBe(buildSettings.serviceChatUserAvatarUrl);
    expect(new URL(url).hash).toBe('');
    expect([...q.keys()]).toHaveLength(11);
  });

  // The table is evaluated before beforeEach runs, so the device id cannot be read here; 'device'
  // marks the row that looks it up inside the test. An empty nickname counts as none.
  it.each([
    ['an empty nickname', { id: 7, userType: -1, nickname: '' }, '7', '游客'],
    ['no nickname', { id: 8, userType: -1, nickname: null }, '8', '游客'],
    ['a user without an id', { id: null, userType: -1, nickname: '小明' }, 'device', '小明'],
  ])('%s', async (_, user, userId, nickname) => {
    appGlobals().user = user;
    const q = new URL(await buildServiceChatUrl()).searchParams;
    expect(q.get('user_id')).toBe(userId === 'device' ? appGlobals().deviceId : userId);
    expect(q.get('nickname')).toBe(nickname);
  });

  it('takes the configuration\'s service identity; JSON values are written as text', async () => {
    appConfigModel().setAppSetConfig(
      config({ customId: 90210, customImg: { url: 'https://img.example/k.png' }, customNickname: '小岚', customAvatar: 'https://img.example/a b.png' }),
    );
    const url = await buildServiceChatUrl();
    const q = new URL(url).searchParams;
    expect(q.get('custom_id')).toBe('90210');
    expect(q.get('custom_nickname')).toBe(' 小岚');
    expect(q.get('custom_avatar')).toBe('https://img.example/a b.png');
    expect(q.get('custom_img')).toBe('{"url":"https://img.example/k.png"}');
    // The space in "a b.png" must be written %20; the decoded check above would also accept "+".
    expect(url).toContain('&custom_avatar=https%3A%2F%2Fimg.example%2Fa%20b.png&');
  });

  it('a text custom_id and custom_img are sent as they are', async () => {
    // Strings bypass JSON.stringify, which would wrap them in quotes.
    appConfigModel().setAppSetConfig(config({ customId: 'abc', customImg: 'https://img.example/k.png' }));
    const q = new URL(await buildServiceChatUrl()).searchParams;
    expect(q.get('custom_id')).toBe('abc');
    expect(q.get('custom_img')).toBe('https://img.example/k.png');
  });
});

describe('openServiceChat', () => {
  it('opens the built address in the browser', async () => {
    const opened = recordLaunches();
    await openServiceChat();
    // The second build gives the same address because its inputs have not changed; the one-element
    // list also rules out a double launch.
    expect(opened).toEqual([await buildServiceChatUrl()]);
  });

  it('a chat address that is not http or https opens nothing', async () => {
    const opened = recordLaunches();
    const was = buildSettings.serviceChatUrl;
    // The builder does not look at the scheme, so the address still builds and the refusal must
    // come at launch. The settings object is shared, hence the restore in finally.
    (buildSettings as { serviceChatUrl: string }).serviceChatUrl = 'javascript:alert(1)//chat-client/index.html';
    try {
      await openServiceChat();
    } finally {
      (buildSettings as { serviceChatUrl: string }).serviceChatUrl = was;
    }
    expect(opened).toEqual([]);
  });

  it('when the package information cannot be read, the tap ends without opening anything', async () => {
    const opened = recordLaunches();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection passes through buildServiceChatUrl and is caught before launchUrl is reached;
    // if it escaped, the await below would fail the test.
    setPackageInfoService({ fromPlatform: async () => Promise.reject(new Error('no package')) });
    await openServiceChat();
    expect(opened).toEqual([]);
  });
});
