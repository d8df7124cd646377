/*
 * Carries calls between the app and its Android host over one method channel, and picks the
 * permission a file pick needs. The outgoing functions are thin wrappers that reject when the host
 * call fails. Incoming calls reach `handleBridgeCall` once `registerBridgeHandler` has run; it
 * passes results on to the app globals, the preferences, the ad state and the video works. A
 * returned value becomes the success reply and a thrown `PlatformException` the error reply.
 */
import { appGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { MethodChannel, notImplemented, PlatformException, type MethodCall } from '../platform/methodChannel';
import { getDeviceInfoService } from '../platform/deviceInfo';
import type { Permission } from '../platform/permissions';
import { getPreferences } from '../platform/preferences';
import { fileWorksModel } from '../data/fileWorksModel';
import { PrefKeys } from '../data/prefKeys';
import { adBridge } from './adState';

export const bridgeChannel = new MethodChannel('AndroidBridgeChannel');

/**
 * A reply that is not a string becomes null. `fetchAppSetConfig` then sends an empty channel in
 * its signed request, but a JSON null in the unsigned one.
 */
export async function getAndroidChannel(): Promise<string | null> {
  const v = await bridgeChannel.invokeMethod<unknown>('getAndroidChannel');
  return typeof v === 'string' ? v : null;
}

/**
 * Resolves without the key, which the handler takes from a separate `getUmengKeyResult` call.
 */
export async function getUmengKey(): Promise<void> {
  await bridgeChannel.invokeMethod('getUmengKey');
}

export async function initUmeng(key: string): Promise<void> {
  await bridgeChannel.invokeMethod('initUmeng', { umengValue: key });
}

export async function initHuaweiVideoEditor(deviceId: string): Promise<void> {
  await bridgeChannel.invokeMethod('initHuaweiVideoEditor', { apiKey: buildSettings.videoEditorApiKey, id: deviceId });
}

export async function registerTTAdSdk(args: { hostUrl: string }): Promise<void> {
  await bridgeChannel.invokeMethod('registerTTAdSdk', args);
}

export async function clearApplicationUserData(): Promise<void> {
  await bridgeChannel.invokeMethod('clearApplicationUserData');
}

function contentIsNull(): PlatformException {
  return new PlatformException('error', '失败', 'content is null');
}

/** Answers the host's calls on the bridge channel. */
export async function handleBridgeCall(call: MethodCall): Promise<unknown> {
  const args = call.arguments;
  switch (call.method) {
    case 'getUmengKeyResult': {
      // Checked before anything is assigned, so a key of the wrong type leaves the current one in
      // place.
      if (args !== null && args !== undefined && typeof args !== 'string') throw contentIsNull();
      const key = (args as string | null | undefined) ?? null;
      appGlobals().umengKey = key;
      // Not awaited, so the reply does not wait for storage. A null key clears only the global.
      if (key !== null) void getPreferences().then((p) => p.setString(PrefKeys.umengKey, key));
      return null;
    }
    case 'advertLibSuccess':
      adBridge.adSdkCallback?.(true);
      return null;
    case 'advertLibError':
    case 'getAdvertListError':
      adBridge.adSdkCallback?.(false);
      return null;
    case 'getAdList': {
      if (typeof args !== 'string') throw new PlatformException('error', '失败', 'content is null');
      // A list that cannot be read fails here, so the host gets an error reply.
      const reading = adBridge.handleAdList(args, () => undefined);
      // Only a synchronous throw reaches the host. A later rejection is just logged, because the
      // reply has already gone out.
      if (reading instanceof Promise) reading.catch((e: unknown) => console.error('getAdList', e));
      return null;
    }
    case 'getDensityResult': {
      const text = typeof args === 'string' ? args : '1';
      // The host's screen density is parsed and not used.
      void Number.parseFloat(text);
      return null;
    }
    case 'videoEdit': {
      // `typeof` also gives "object" for null and arrays, hence the two extra tests.
      if (typeof args !== 'object' || args === null || Array.isArray(args)) throw contentIsNull();
      const p = (args as Record<string, unknown>).resultPath;
      console.log('pathXXXXX: ' + String(p ?? null));
      if (typeof p !== 'string' || p.length === 0) throw contentIsNull();
      // Awaited, so the host hears success only after the work has been added.
      await fileWorksModel().addVideoWork(p);
      return 'success';
    }
    default:
      return notImplemented;
  }
}

export function registerBridgeHandler(): void {
  bridgeChannel.setMethodCallHandler(handleBridgeCall);
}

/** The storage or media permission a pick must ask for on this device. */
export function chooseStoragePermission(fallback: Permission = 'manageExternalStorage'): Permission {
  const g = appGlobals();
  const info = g.deviceInfo;
  // Missing device information counts as level 0 and so takes the `storage` path below.
  const sdk = info?.sdkInt ?? 0;
  // A level above 32 can only come from loaded information, which makes `info!` sound. At level
  // 34, brand `HONOR` gives `manageExternalStorage`, while `google` with `audio` gives `audio`.
  if (sdk > 32) {
    return info!.brand.toLowerCase() === 'honor' ? 'manageExternalStorage' : fallback;
  }
  // Runs in the background so that this function can stay synchronous; later picks use the result.
  if (!info) void loadDeviceInfoForPermissions();
  return 'storage';
}

export async function loadDeviceInfoForPermissions(): Promise<void> {
  const g = appGlobals();
  if (!g.deviceInfo) g.deviceInfo = await getDeviceInfoService().androidInfo();
  // `deviceInfo` is set by now, so this call cannot start another load.
  chooseStoragePermission('storage');
}
