/*
 * Exercises the app-set configuration calls, the version check and the opening of an update.
 * Requests go to a local server started once; the tests share its state object, changing it to
 * steer replies and reading its request log to see what was sent. Globals, server state, host and
 * package information are set afresh before each test, so consent, analytics key and channel have
 * to be set inside the test, ahead of the call. The update decision needs no server, and the link
 * tests record URLs through a replaced launcher.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer, type RunningServer } from '../../server/app';
import { defaultAppSetState, type AppSetServerState } from '../../server/appSetServer';
import type { StandInState } from '../../server/standins';
import type { AppGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { freshGlobals } from '../data/testSupport';
import { saveLocalInfo } from '../data/saves';
import { setHostTransport } from '../platform/methodChannel';
import { StandInHost } from '../platform/nativeHost';
import { setPackageInfoService } from '../platform/packageInfo';
import { setUrlLauncher } from '../platform/urlLauncher';
import {
  appConfigModel,
  appUpdateInfoFromJson,
  decideAppUpdate,
  fetchAppSetConfig,
  fetchAppUpdate,
  openAppUpdate,
  resetAppConfigModelForTest,
  signAppSetRequest,
  type AppUpdateInfo,
} from './appConfig';
import { decryptText } from './cipher';

let server: RunningServer;
let appSet: AppSetServerState;
let base: string;
let g: AppGlobals;
let host: StandInHost;
const pkg = { appName: '声岚', packageName: 'com.shenglan.toolbox', version: '1.2.3', buildNumber: '45' };
/**
 * A fixed clock in milliseconds, because the time is the last field of the signed text.
 */
const now = 1_700_000_000_123;

beforeAll(async () => {
  const state: StandInState = {};
  server = await startAppServer({ distDir: '/nonexistent', port: 0, state });
  // The server puts its app-set state into the object passed in, so it can be read once the start
  // has finished.
  appSet = state.appSet!;
  base = server.url + buildSettings.appSetServerBaseUrl;
});
afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  ({ g } = await freshGlobals());
  resetAppConfigModelForTest();
  // Written into the object the server already holds; assigning a new object to appSet would leave
  // the server on the old one.
  Object.assign(appSet, defaultAppSetState());
  appSet.requests.length = 0;
  host = new StandInHost();
  host.channelName = 'huawei';
  setHostTransport(host);
  setPackageInfoService({ fromPlatform: async () => ({ ...pkg }) });
  // The comma in the model matters: the signed text is comma-separated, and a test below checks
  // what becomes of it.
  g.deviceInfo = { brand: 'Xiaomi', model: 'Redmi, Note 12', release: '13', sdkInt: 33, manufacturer: 'Xiaomi' };
});
afterEach(() => {
  setHostTransport(undefined);
  setPackageInfoService(undefined);
  setUrlLauncher(undefined);
  vi.restoreAllMocks();
});

async function consent(yes: boolean): Promise<void> {
  g.localInfo = { uid: 1, readAggrement: yes };
  await saveLocalInfo(g.localInfo);
}

describe('the app-set request', () => {
  it.each([
    ['without consent the brand is null', false, null],
    ['with consent the brand is lower-cased', true, 'xiaomi'],
  ])('before the analytics key is known it posts the JSON text in its query: %s', async (_name, agreed, brand) => {
    await consent(agreed);
    // Having no analytics key selects the unsigned POST; the signed tests set one to get the GET.
    g.umengKey = null;
    const config = await fetchAppSetConfig({ baseUrl: base });
    expect(appSet.requests).toHaveLength(1);
    const r = appSet.requests[0];
    // The query's JSON is then compared as a string, so key order and types count: F_VersionCode
    // is the text '45' but IsAgree a number. The two cases differ in Brand alone.
    expect([r.method, r.path, r.query.code]).toEqual(['POST', '/Browser/AdApi/GetAppSet', '0']);
    // The keys in their order, the values as they were sent.
    expect(r.query.stringEntity).toBe(
      JSON.stringify({ F_Package: pkg.packageName, F_Channel: 'huawei', F_VersionCode: '45', IsAgree: -100, Brand: brand }),
    );
    expect(config).toEqual({
      beianCode: '京ICP备00000000号-1',
      beianUrl: 'https://beian.miit.gov.cn/',
      customId: 'sl-service',
      customImg: 'https://service.example.com/img.png',
      customNickname: '声岚客服',
      customAvatar: 'https://service.example.com/avatar.png',
    });
  });

  // The six signed fields are package, brand, model, release, analytics key and time. Without
  // consent the three device fields are the word null. With it, 'Redmi, Note 12' has to become
  // 'Redmi- Note 12', or splitting at commas would give seven fields. Unlike in the POST, the
  // brand keeps its capital letter.
  it.each([
    ['a key without consent signs three nulls', false, `${pkg.packageName},null,null,null,umeng-key-1,${now}`],
    ['with consent it signs the device, a comma in the model becoming a hyphen', true, `${pkg.packageName},Xiaomi,Redmi- Note 12,13,umeng-key-1,${now}`],
  ])('once the key is known it is a signed GET: %s', async (_name, agreed, signed) => {
    await consent(agreed);
    g.umengKey = 'umeng-key-1';
    const config = await fetchAppSetConfig({ baseUrl: base, now: () => now });
    const r = appSet.requests[0];
    expect([r.method, r.path]).toEqual(['GET', '/Api/Appcomm/GetAppSet_v2']);
    expect(Object.keys(r.query)).toEqual(['F_Package', 'F_Channel', 'F_VersionCode', 'sig']);
    expect([r.query.F_Package, r.query.F_Channel, r.query.F_VersionCode]).toEqual([pkg.packageName, 'huawei', '45']);
    expect(r.signedText).toBe(signed);
    expect(r.query.sig).toBe(signAppSetRequest(signed));
    expect(config?.beianCode).toBe('京ICP备00000000号-1');
  });

  it('the signature is AES-ECB under the signing key, as Base64, and neither it nor the key is written to the console', async () => {
    const sig = signAppSetRequest('a,b,c');
    expect(decryptText(sig, buildSettings.appSetSignKey)).toBe('a,b,c');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    await consent(true);
    g.umengKey = 'umeng-key-1';
    await fetchAppSetConfig({ baseUrl: base, now: () => now });
    const sent = appSet.requests[0].query.sig;
    expect(lines.join('\n')).not.toContain(buildSettings.appSetSignKey);
    expect(lines.join('\n')).not.toContain(sent);
  });

  it('percent-encodes every query value, so a channel holding "&", "=" or "+" arrives whole', async () => {
    // Unencoded, '&' would end the value and '+' would be read back as a space.
    host.channelName = 'a&b=c+d 渠道';
    await consent(false);
    g.umengKey = null;
    await fetchAppSetConfig({ baseUrl: base });
    expect(JSON.parse(appSet.requests[0].query.stringEntity).F_Channel).toBe('a&b=c+d 渠道');
    g.umengKey = 'k';
    await fetchAppSetConfig({ baseUrl: base, now: () => now });
    expect(appSet.requests[1].query.F_Channel).toBe('a&b=c+d 渠道');
    // The Base64 signature keeps its "+", "/" and "=".
    expect(appSet.requests[1].signedText).toBe(`${pkg.packageName},null,null,null,k,${now}`);
    // The update call takes its channel from the globals: the host still reports the longer name,
    // yet 'x&y' is what has to arrive.
    g.channel = 'x&y';
    await fetchAppUpdate({ baseUrl: base });
    expect(appSet.requests[2].query).toEqual({ appname: pkg.packageName, channel: 'x&y' });
  });

  // Null and a configuration full of nulls are different results: '{}' gives null, but
  // '{"code":200}' is a non-empty reply without data and gives an object whose six fields are
  // null. An HTTP 500 resolves to null rather than rejecting.
  it.each<[string, (s: AppSetServerState) => void, unknown]>([
    ['an empty object gives none', (s) => (s.rawBody = '{}'), null],
    ['no body gives none', (s) => (s.rawBody = ''), null],
    ['a reply without data gives a configuration of nones', (s) => (s.rawBody = '{"code":200}'), { beianCode: null, beianUrl: null, customId: null, customImg: null, customNickname: null, customAvatar: null }],
    ['a server error gives none', (s) => (s.httpFailure = 500), null],
  ])('%s', async (_name, steer, expected) => {
    steer(appSet);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await consent(false);
    expect(await fetchAppSetConfig({ baseUrl: base })).toEqual(expected);
  });

  it('an unreachable server leaves the model without a configuration and tells its watchers', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const model = appConfigModel();
    // An earlier configuration is put in first, so the null afterwards shows the failed load
    // clearing it. The listener is added after this call, so what it hears comes from the load.
    model.setAppSetConfig({ beianCode: 'old', beianUrl: null, customId: null, customImg: null, customNickname: null, customAvatar: null });
    const heard = vi.fn();
    model.addListener(heard);
    await model.loadAppSetConfig({ baseUrl: 'http://127.0.0.1:9' });
    expect(model.appSetConfig).toBeNull();
    expect(heard).toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith('获取备案号、广告、H5客服失败=====>'))).toBe(true);
  });

  it('a record number that is not a text fails the read', async () => {
    appSet.config = { F_BeianCode: 12 };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A value of the wrong type rejects, whereas an unreachable server or an HTTP 500 gives null;
    // callers have to allow for both.
    await expect(fetchAppSetConfig({ baseUrl: base })).rejects.toThrow(TypeError);
  });
});

describe('the version check', () => {
  // The base offer leads to a dialog for installed build 120: number 121, isOut '0' and kind '2'.
  // A case overrides the fields it is about.
  const info = (i: Partial<AppUpdateInfo>): AppUpdateInfo => ({ versionCode: 121, isUpdate: '2', isOut: '0', appUrl: 'https://dl.example.com/a.apk', description: null, ...i });

  // The offered number must be strictly greater: 121 against 120 passes, 120 against 120 does not,
  // and a missing number counts as 0, which is not above 0. isOut must be exactly '0', so null is
  // refused like '1'. Kinds '1' and '3' force the update, which also changes the cancel text.
  it.each<[string, Partial<AppUpdateInfo>, string, { forced: boolean; title: string; cancelText: string } | null]>([
    ['a newer build, kind 2', {}, '120', { forced: false, title: '检测到新版本', cancelText: '取消' }],
    ['the same build', { versionCode: 120 }, '120', null],
    ['an older build offered', { versionCode: 119 }, '120', null],
    ['no build number offered counts as 0', { versionCode: null }, '0', null],
    ['not released to this channel', { isOut: '1' }, '120', null],
    ['no release flag', { isOut: null }, '120', null],
    ['kind 1 is forced', { isUpdate: '1' }, '120', { forced: true, title: '检测到新版本', cancelText: '取消并退出' }],
    ['kind 3 is forced, the description is the title', { isUpdate: '3', description: '1.3 版更新' }, '120', { forced: true, title: '1.3 版更新', cancelText: '取消并退出' }],
    ['kind 0 is not forced', { isUpdate: '0' }, '120', { forced: false, title: '检测到新版本', cancelText: '取消' }],
    ['an installed build number that is not a number', {}, '1.2', null],
  ])('%s', (_name, i, build, expected) => {
    expect(decideAppUpdate(info(i), build)).toEqual(expected);
  });

  it('no information gives no dialog', () => {
    expect(decideAppUpdate(null, '1')).toBeNull();
  });

  // Kinds '0' and '1' go to the download page even when a market is present; kind '2' and a
  // missing kind fall back to the page when there is none. The page link has to be a web link,
  // otherwise nothing opens.
  it.each<[string, Partial<AppUpdateInfo>, boolean, string[]]>([
    ['kind 0 opens the download page', { isUpdate: '0' }, true, ['https://dl.example.com/a.apk']],
    ['kind 1 opens the download page, never the market', { isUpdate: '1' }, true, ['https://dl.example.com/a.apk']],
    ['kind 0 with a link that is not a web link opens nothing', { isUpdate: '0', appUrl: 'javascript:alert(1)' }, true, []],
    ['kind 0 without a link opens nothing', { isUpdate: '0', appUrl: null }, true, []],
    ['kind 2 tries the market first', { isUpdate: '2' }, true, ['market://details?id=com.shenglan.toolbox']],
    ['kind 2 without a market opens the download page', { isUpdate: '2' }, false, ['https://dl.example.com/a.apk']],
    ['no kind and no market: the download page', { isUpdate: null }, false, ['https://dl.example.com/a.apk']],
    ['kind 2 without a market and a file link: nothing', { isUpdate: '2', appUrl: 'file:///sdcard/a.apk' }, false, []],
  ])('%s', async (_name, i, hasMarket, expected) => {
    const opened: string[] = [];
    // canOpen agrees to everything but a missing market, so the javascript: and file: links are
    // turned down by openAppUpdate itself, not by the launcher. The comma expression records the
    // URL and then reports success.
    setUrlLauncher({
      open: async (u) => (opened.push(u), true),
      canOpen: async (u) => (u.startsWith('market:') ? hasMarket : true),
    });
    await openAppUpdate(info(i));
    // Comparing the whole list also shows that a market link that opened is not followed by the
    // download page.
    expect(opened).toEqual(expected);
  });

  it('reads the update reply; a value of another kind fails', () => {
    expect(appUpdateInfoFromJson({ VersionCode: 3, IsUpdate: '1', IsOut: '0', AppUrl: 'u', Description: 'd', Version: '1', Md5: 'x' })).toEqual({
      versionCode: 3,
      isUpdate: '1',
      isOut: '0',
      appUrl: 'u',
      description: 'd',
    });
    expect(() => appUpdateInfoFromJson({ VersionCode: '3' })).toThrow(TypeError);
    // Md5 is checked for its type although it isn't part of the result, so a wrong kind there
    // fails the read too.
    expect(() => appUpdateInfoFromJson({ Md5: 5 })).toThrow(TypeError);
  });

  it('posts the package and channel and reads the offered version', async () => {
    g.channel = 'huawei';
    appSet.update = { VersionCode: 46, IsUpdate: '3', IsOut: '0', AppUrl: 'https://dl.example.com/b.apk' };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Description is absent from the reply and comes back as null. The parameters travel in the
    // query even though the call is a POST.
    expect(await fetchAppUpdate({ baseUrl: base })).toEqual({ versionCode: 46, isUpdate: '3', isOut: '0', appUrl: 'https://dl.example.com/b.apk', description: null });
    expect(appSet.requests[0]).toMatchObject({ method: 'POST', path: '/Browser/AppData/GetAppUpdate', query: { appname: pkg.packageName, channel: 'huawei' } });
  });
});
