/*
 * Drives the bridge in both directions against an in-memory host and checks the replies, the
 * shared state and what ends up in the preferences. Incoming calls go through `host.deliver`,
 * which resolves to the reply the host would see, while outgoing calls are read back from the
 * host's record. The last group checks how the device's brand and SDK level pick a permission. The
 * globals, preferences and ad callback are shared by the whole process, so they are put back
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appGlobals, resetAppGlobalsForTest } from '../data/appGlobals';
import { setHostTransport } from '../platform/methodChannel';
import { StandInHost } from '../platform/nativeHost';
import { MemoryBackend, Preferences, setPreferences, preferencesSync } from '../platform/preferences';
import { setDeviceInfoService, StandInDeviceInfo } from '../platform/deviceInfo';
import { fileWorksModel } from '../data/fileWorksModel';
import { adBridge } from './adState';
import { chooseStoragePermission, getAndroidChannel, initHuaweiVideoEditor, initUmeng, registerBridgeHandler } from './bridge';

let host: StandInHost;
let device: StandInDeviceInfo;

beforeEach(() => {
  resetAppGlobalsForTest();
  host = new StandInHost();
  setHostTransport(host);
  setPreferences(new Preferences(new MemoryBackend()));
  device = new StandInDeviceInfo();
  setDeviceInfoService(device);
  // `adBridge` is a module-level object, so a callback registered by an earlier test would
  // otherwise still be called here.
  adBridge.adSdkCallback = null;
  registerBridgeHandler();
});

/**
 * The reply for a thrown `PlatformException`: its code, message and details in the order
 * `contentIsNull` passes them.
 */
const err = { kind: 'error', code: 'error', message: '失败', details: 'content is null' };

describe('calls from the host', () => {
  it('getUmengKeyResult sets the key and stores it; none clears the key but keeps the stored one', async () => {
    expect(await host.deliver('AndroidBridgeChannel', 'getUmengKeyResult', 'k1')).toEqual({ kind: 'success', result: null });
    expect(appGlobals().umengKey).toBe('k1');
    // The handler replies without waiting for the preference write, so one timer turn lets the
    // pending promises finish before the stored value is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(preferencesSync().getString('umengKey')).toBe('k1');
    await host.deliver('AndroidBridgeChannel', 'getUmengKeyResult', null);
    expect(appGlobals().umengKey).toBeNull();
    // A null key skips the write branch, so `k1` outlives the cleared global.
    expect(preferencesSync().getString('umengKey')).toBe('k1');
  });

  it('a key of the wrong type gets the error answer and changes nothing', async () => {
    appGlobals().umengKey = 'old';
    expect(await host.deliver('AndroidBridgeChannel', 'getUmengKeyResult', 42)).toEqual(err);
    expect(appGlobals().umengKey).toBe('old');
  });

  it.each([
    ['advertLibSuccess', true],
    ['advertLibError', false],
    ['getAdvertListError', false],
  ])('%s reports %s to the registered ad callback', async (method, ok) => {
    const seen: boolean[] = [];
    // Delivered while no callback is registered: the optional call does nothing and the host still
    // gets success. That is why `seen` holds one entry after two deliveries.
    expect(await host.deliver('AndroidBridgeChannel', method, null)).toEqual({ kind: 'success', result: null });
    adBridge.adSdkCallback = (v) => seen.push(v);
    await host.deliver('AndroidBridgeChannel', method, 'ignored');
    expect(seen).toEqual([ok]);
  });

  it('getAdList needs a text', async () => {
    const lists: string[] = [];
    adBridge.handleAdList = async (t) => void lists.push(t);
    expect(await host.deliver('AndroidBridgeChannel', 'getAdList', '[]')).toEqual({ kind: 'success', result: null });
    expect(lists).toEqual(['[]']);
    // Null fails the string check before `handleAdList` is reached.
    expect((await host.deliver('AndroidBridgeChannel', 'getAdList', null)).kind).toBe('error');
  });

  // Null falls back to the text `1`, and unreadable text parses to NaN rather than throwing, so
  // all three rows end in the same reply.
  it.each([['2.75'], [null], ['not a number']])('getDensityResult(%j) answers none and changes nothing', async (v) => {
    expect(await host.deliver('AndroidBridgeChannel', 'getDensityResult', v)).toEqual({ kind: 'success', result: null });
  });

  it('videoEdit with a path answers success and puts the path first in the video works', async () => {
    await fileWorksModel().addVideoWork('/old.mp4');
    expect(await host.deliver('AndroidBridgeChannel', 'videoEdit', { resultPath: '/edited.mp4' })).toEqual({ kind: 'success', result: 'success' });
    expect(fileWorksModel().videoWorks).toEqual(['/edited.mp4', '/old.mp4']);
    expect(preferencesSync().getStringList('MY_VIDEO')).toEqual(['/edited.mp4', '/old.mp4']);
  });

  // The rows cover each way to fail: an empty, absent, null or numeric path, and arguments that
  // are null or a bare string instead of an object.
  it.each([[{ resultPath: '' }], [{}], [{ resultPath: null }], [null], ['/x.mp4'], [{ resultPath: 5 }]])(
    'videoEdit with %j answers the error and leaves the works alone',
    async (args) => {
      const before = [...fileWorksModel().videoWorks];
      expect(await host.deliver('AndroidBridgeChannel', 'videoEdit', args)).toEqual(err);
      expect(fileWorksModel().videoWorks).toEqual(before);
    },
  );

  it('an unknown method gets the not-implemented answer', async () => {
    expect(await host.deliver('AndroidBridgeChannel', 'somethingElse', null)).toEqual({ kind: 'notImplemented' });
  });
});

describe('calls to the host', () => {
  it('sends the methods with their arguments', async () => {
    host.channelName = 'huawei';
    expect(await getAndroidChannel()).toBe('huawei');
    await initUmeng('abc');
    await initHuaweiVideoEditor('0.5');
    expect(host.callsOf('initUmeng')[0].args).toEqual({ umengValue: 'abc' });
    const ve = host.callsOf('initHuaweiVideoEditor')[0].args as { apiKey: string; id: string };
    expect(ve.id).toBe('0.5');
    // Checks only the length and the Base64 alphabet, so the test does not depend on the key's
    // value.
    expect(ve.apiKey).toMatch(/^[A-Za-z0-9+/=]{104}$/);
  });

  it('a host without the method fails the caller', async () => {
    setHostTransport({ invoke: async () => ({ kind: 'notImplemented' }), setIncomingHandler: () => undefined });
    await expect(getAndroidChannel()).rejects.toThrow(/No implementation/);
  });
});

describe('chooseStoragePermission', () => {
  // Each row gives a title, the device fields to override, the permission asked for and the
  // expected one. SDK 32 and 33 sit on either side of the limit, and an undefined request takes
  // the parameter's default.
  const cases: [string, { brand: string; sdkInt: number } | null, Parameters<typeof chooseStoragePermission>[0], string][] = [
    ['no device information yet', null, 'audio', 'storage'],
    ['Android 12', { brand: 'xiaomi', sdkInt: 31 }, 'audio', 'storage'],
    ['Android 12L', { brand: 'honor', sdkInt: 32 }, 'videos', 'storage'],
    ['Android 14 HONOR, audio pick', { brand: 'HONOR', sdkInt: 34 }, 'audio', 'manageExternalStorage'],
    ['Android 14 other brand, audio pick', { brand: 'google', sdkInt: 34 }, 'audio', 'audio'],
    ['Android 13 other brand, image pick', { brand: 'vivo', sdkInt: 33 }, 'photos', 'photos'],
    ['Android 14 other brand, folder chooser', { brand: 'google', sdkInt: 34 }, undefined, 'manageExternalStorage'],
  ];
  it.each(cases)('%s', (_, info, fallback, expected) => {
    // The null row leaves `deviceInfo` as the reset left it, so the SDK level counts as 0.
    if (info) appGlobals().deviceInfo = { ...device.info, ...info };
    expect(chooseStoragePermission(fallback)).toBe(expected);
  });

  it('loads the device information in the background on the first pick, once', async () => {
    device.info = { ...device.info, sdkInt: 31, brand: 'oppo' };
    // The answer comes at once from the missing information, before the load this call starts has
    // finished.
    expect(chooseStoragePermission('audio')).toBe('storage');
    await new Promise((r) => setTimeout(r, 0));
    expect(appGlobals().deviceInfo?.brand).toBe('oppo');
    expect(chooseStoragePermission('audio')).toBe('storage');
    await new Promise((r) => setTimeout(r, 0));
    // The second pick finds `deviceInfo` filled in, so it starts no further load.
    expect(device.loads).toBe(1);
  });
});
