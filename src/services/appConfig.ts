import axios, { type AxiosInstance } from 'axios';
import { appGlobals } from '../data/appGlobals';
import { BaseViewModel } from '../platform/changeNotifier';
import { buildSettings } from '../platform/buildSettings';
import { hasConsent } from '../data/records';
import { getPackageInfo } from '../platform/packageInfo';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher';
import { getAndroidChannel } from './bridge';
import { encryptText } from './cipher';

/**
 * The app-set server's configuration: the site's record number and its link,
 * and the customer-service identity put into the chat page's address. Every
 * field may be absent.
 */
export interface AppSetConfig {
  /** "F_BeianCode": the ICP record number shown on the about page. */
  beianCode: string | null;
  /** "F_BeianUrl": the page the record number links to. */
  beianUrl: string | null;
  /** "custom_id": any JSON value. */
  customId: unknown;
  /** "custom_img": any JSON value. */
  customImg: unknown;
  /** "custom_nickname". */
  customNickname: string | null;
  /** "custom_avatar": an image address. */
  customAvatar: string | null;
}

/** The newest version the app-set server offers. Every field may be absent. */
export interface AppUpdateInfo {
  /** "VersionCode": build number of the newest version. */
  versionCode: number | null;
  /** "IsUpdate": "1" and "3" force the update; "0" and "1" download from `appUrl` directly. */
  isUpdate: string | null;
  /** "IsOut": "0" when the version is released to this channel. */
  isOut: string | null;
  /** "AppUrl": the new version's download page. */
  appUrl: string | null;
  /** "Description": the dialog's title. */
  description: string | null;
}

/** The configuration request before the analytics key is known (a JSON text follows). */
export const appSetPostPath = '/Browser/AdApi/GetAppSet?code=0&stringEntity=';
/** The signed configuration request. */
export const appSetSignedPath = '/Api/Appcomm/GetAppSet_v2';
/** The version request (the package name follows). */
export const appUpdatePath = '/Browser/AppData/GetAppUpdate?appname=';
const connectTimeoutMs = 300_000;

export const updateDialogTitle = '检测到新版本';
export const updateConfirmText = '去更新';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textField(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function intField(m: Record<string, unknown>, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

/** Reads the `data` of the app-set reply; a field of the wrong kind fails. */
export function appSetConfigFromJson(data: unknown): AppSetConfig {
  if (data !== undefined && data !== null && !isObject(data)) throw new TypeError('the app-set data is not an object');
  const m = (data ?? {}) as Record<string, unknown>;
  return {
    beianCode: textField(m, 'F_BeianCode'),
    beianUrl: textField(m, 'F_BeianUrl'),
    customId: m.custom_id ?? null,
    customImg: m.custom_img ?? null,
    customNickname: textField(m, 'custom_nickname'),
    customAvatar: textField(m, 'custom_avatar'),
  };
}

/** Reads the `data` of the update reply; a field of the wrong kind fails. */
export function appUpdateInfoFromJson(data: unknown): AppUpdateInfo {
  if (data !== undefined && data !== null && !isObject(data)) throw new TypeError('the update data is not an object');
  const m = (data ?? {}) as Record<string, unknown>;
  // Read for their kind only; the app keeps none of them.
  for (const key of ['Version', 'VersionTime', 'MarketPackages', 'Md5']) textField(m, key);
  return {
    versionCode: intField(m, 'VersionCode'),
    isUpdate: textField(m, 'IsUpdate'),
    isOut: textField(m, 'IsOut'),
    appUrl: textField(m, 'AppUrl'),
    description: textField(m, 'Description'),
  };
}

/**
 * The `sig` of the signed configuration request: AES-128-ECB with PKCS#7 of
 * the text's UTF-8 bytes under the app-set signing key, as Base64. It writes
 * nothing to the console.
 */
export function signAppSetRequest(text: string, key: string = buildSettings.appSetSignKey): string {
  return encryptText(text, key);
}

export interface AppSetRequestOptions {
  /** Base URL of the app-set server (the build setting by default). */
  baseUrl?: string;
  /** The clock of the signed text (milliseconds since the epoch). */
  now?: () => number;
}

/** A fresh client for one call; the body is read as text and decoded here. */
function appSetClient(baseUrl?: string): AxiosInstance {
  return axios.create({
    baseURL: baseUrl ?? buildSettings.appSetServerBaseUrl,
    timeout: connectTimeoutMs,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
  });
}

/** Query parameters in their order, every value percent-encoded. */
function query(params: [string, string][]): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The consent record as the database holds it now (the last row). */
async function consentNow(): Promise<boolean> {
  const g = appGlobals();
  if (!g.has('database')) return hasConsent(g.localInfo);
  const rows = await g.database.userDao.findAllLocalInfo();
  return rows.length > 0 && hasConsent(rows[rows.length - 1]);
}

/** Decodes a reply body: a non-empty JSON object gives its `data`, anything else none. */
function replyData(body: unknown): { data: unknown } | null {
  if (typeof body !== 'string' || body.length === 0) return null;
  const map: unknown = JSON.parse(body);
  if (!isObject(map) || Object.keys(map).length === 0) return null;
  return { data: map.data };
}

/**
 * The app-set request: a POST with the JSON text in its query while the
 * analytics key is unknown, a signed GET afterwards. None when the server
 * could not be reached or said nothing.
 */
export async function fetchAppSetConfig(opts: AppSetRequestOptions = {}): Promise<AppSetConfig | null> {
  const info = await getPackageInfo();
  const g = appGlobals();
  const consent = await consentNow();
  const device = consent ? g.deviceInfo : null;
  const brand = consent ? (device?.brand ?? '') : null;
  const model = device?.model ?? null;
  const release = device?.release ?? null;
  const client = appSetClient(opts.baseUrl);
  let body: unknown;
  try {
    if (g.umengKey == null) {
      const entity = JSON.stringify({
        F_Package: info.packageName,
        F_Channel: await getAndroidChannel(),
        F_VersionCode: info.buildNumber,
        IsAgree: -100,
        Brand: brand === null ? null : brand.toLowerCase(),
      });
      body = (await client.post<string>(appSetPostPath + encodeURIComponent(entity))).data;
    } else {
      const channel = await getAndroidChannel();
      const now = (opts.now ?? Date.now)();
      const orNull = (v: string | null) => v ?? 'null';
      const signed = [
        info.packageName,
        orNull(brand === null ? null : brand.replaceAll(',', '-')),
        orNull(model === null ? null : model.replaceAll(',', '-')),
        orNull(release),
        g.umengKey,
        String(now),
      ].join(',');
      const q = query([
        ['F_Package', info.packageName],
        ['F_Channel', channel ?? ''],
        ['F_VersionCode', info.buildNumber],
        ['sig', signAppSetRequest(signed)],
      ]);
      body = (await client.get<string>(`${appSetSignedPath}?${q}`)).data;
    }
  } catch (e) {
    if (!axios.isAxiosError(e)) throw e;
    console.log('获取备案号、广告、H5客服失败=====>' + e.message);
    return null;
  }
  console.log(String(body ?? null));
  const reply = replyData(body);
  return reply ? appSetConfigFromJson(reply.data) : null;
}

/** The newest version the server offers; none when it could not be reached or said nothing. */
export async function fetchAppUpdate(opts: { baseUrl?: string } = {}): Promise<AppUpdateInfo | null> {
  const info = await getPackageInfo();
  const g = appGlobals();
  const channel = g.has('channel') ? g.channel : '';
  let body: unknown;
  try {
    const path = appUpdatePath + encodeURIComponent(info.packageName) + '&' + query([['channel', channel]]);
    body = (await appSetClient(opts.baseUrl).post<string>(path)).data;
  } catch (e) {
    if (!axios.isAxiosError(e)) throw e;
    console.log('获取App升级失败=====>' + e.message);
    return null;
  }
  console.log(String(body ?? null));
  const reply = replyData(body);
  return reply ? appUpdateInfoFromJson(reply.data) : null;
}

/** What the update check shows, or null for no dialog. */
export interface UpdateDecision {
  forced: boolean;
  title: string;
  cancelText: string;
}

/** Whether the offered version calls for the dialog on this build, and how. */
export function decideAppUpdate(info: AppUpdateInfo | null, installedBuild: string): UpdateDecision | null {
  if (!info || info.isOut !== '0') return null;
  // A build number that is not an integer cannot be compared: no dialog.
  if (!/^[+-]?\d+$/.test(installedBuild.trim())) return null;
  if (!(Number.parseInt(installedBuild, 10) < (info.versionCode ?? 0))) return null;
  const forced = info.isUpdate === '1' || info.isUpdate === '3';
  return { forced, title: info.description ?? updateDialogTitle, cancelText: forced ? '取消并退出' : '取消' };
}

/**
 * The update dialog's confirm action: the download page for the direct kinds,
 * otherwise the app market first. Only web links and the market link open.
 */
export async function openAppUpdate(info: AppUpdateInfo): Promise<void> {
  const appUrl = info.appUrl ?? '';
  if (info.isUpdate === '0' || info.isUpdate === '1') {
    if (await canLaunchUrl(appUrl)) await launchUrl(appUrl);
    return;
  }
  const market = 'market://details?id=' + encodeURIComponent((await getPackageInfo()).packageName);
  if (await canLaunchUrl(market, { allowMarket: true })) await launchUrl(market, { allowMarket: true });
  else if (await canLaunchUrl(appUrl)) await launchUrl(appUrl);
}

/** Holds the app-set configuration fetched after start-up; none until then (or when that fails). */
export class AppConfigModel extends BaseViewModel {
  appSetConfig: AppSetConfig | null = null;
  /** Replaces the configuration and tells the watchers. */
  setAppSetConfig(config: AppSetConfig | null): void {
    this.appSetConfig = config;
    this.notifyListeners();
  }

  /** Fetches the configuration (none when that fails) and tells the watchers. */
  async loadAppSetConfig(opts: AppSetRequestOptions = {}): Promise<void> {
    this.setAppSetConfig(await fetchAppSetConfig(opts));
  }

  /**
   * The update the server offers this build on this channel, with how its
   * dialog reads; null when there is none (the page shows the dialog).
   */
  async checkAppUpdate(opts: { baseUrl?: string } = {}): Promise<{ info: AppUpdateInfo; decision: UpdateDecision } | null> {
    const info = await fetchAppUpdate(opts);
    const decision = decideAppUpdate(info, (await getPackageInfo()).buildNumber);
    return info && decision ? { info, decision } : null;
  }
}

let instance: AppConfigModel | null = null;

/** The global configuration model, made on first use. */
export function appConfigModel(): AppConfigModel {
  if (!instance) instance = new AppConfigModel();
  return instance;
}

/** Tests start from a fresh model. */
export function resetAppConfigModelForTest(): void {
  instance = null;
}
