/*
 * Gates start-up on the user's consent. showConsentIfNeeded either calls onDone straight away or
 * opens a popup whose buttons lead to onConsentAccepted or onConsentRefused. One
 * ConsentDialogState object travels through the builder and both handlers, carrying the callback,
 * the variant and the popup to close. A first showing records agreement in the local info, runs
 * onDone and starts the outside SDKs a second later; an update showing just stores the new
 * agreement's time. The SDK set-up runs once per launch, guarded by a module-level flag.
 */
import type { ReactNode } from 'react';
import { appGlobals, type AppGlobals } from '../data/appGlobals';
import { channelSettings } from '../platform/channelSettings';
import { u } from '../app/Icon';
import { getPackageInfo, type PackageInfo } from '../platform/packageInfo';
import { getPreferences, preferencesSync } from '../platform/preferences';
import { getDeviceInfoService } from '../platform/deviceInfo';
import { getUmeng } from '../platform/sdks';
import { isWebLink, launchUrl } from '../platform/urlLauncher';
import { PrefKeys } from '../data/prefKeys';
import { saveLocalInfo } from '../data/saves';
import { exitApp, showAppDialog, showPopup, type Popup } from './common/dialogs';
import { getUmengKey, initHuaweiVideoEditor, initUmeng } from '../services/bridge';
import { setUpQqSdk, setUpWechatSdk } from '../services/socialLogin';

/**
 * The first showing appends these below the two agreement links, each on a new line and in this
 * order; the update showing leaves them out.
 */
export const consentNotices = [
  '您可以点击隐私政策和用户协议来了解具体的协议内容，在您同意本协议前，在本弹窗中点击这两个协议链接时，会跳转到外部App(浏览器)来加载链接内容，部分厂商手机自带的浏览器可能会涉及到收集AndroidId,MAC,ip信息，BSSID，用于鉴别真机和模拟器，请知悉。',
  '为给您提供发布服务，我们会申请手机存储权限, 用于数据采集存储。',
  '我们会申请存储权限，用于音视频编辑功能，仅当用户点击该功能时，才会申请权限，没使用的时候，不会申请该权限，请放心使用。',
  '我们会根据业务场景需要申请系统设备权限收集设备信息、日志信息，其中包括：安卓ID(ANDROIDID)、BSSID、运营商信息，应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性。',
  '我们会努力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息。',
  '您可以访问、更正、删除您的个人信息，我们也提供注销、投诉、建议方式。',
  '我们可能申请网络权限，用于连接网络获取app应用数据更新，用户登陆注册及提交反馈信息。',
  '我们集成友盟(Umeng)SDK，用于更快速解决程序bug、优化热点功能以及用户分布、增长和优化，在您同意隐私政策后方可生效，该SDK在使用过程或者后台时，可能会采集应用相关功能使用情况、应用异常信息及手机基本信息(如机型、品牌、设备信息、序列号、ANDROID_ID等)、应用安装列表。',
  '集成穿山甲SDK，用于产品运营策略优化，在您同意隐私政策后方可生效，该SDK在使用过程或者后台时，可能会涉及采集位置信息(MAC)、手机基本信息(如机型、品牌、设备信息、序列号、ANDROID_ID等)、应用安装列表，主要用于识别和统计用户使用情况，优化产品运营策略。在某些情况下该SDK会使用传感器(光线传感器、陀螺仪)，用于用户观看视频时，调整屏幕亮度和操作，详情请在隐私政策查看该SDK的隐私说明。',
  '如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。上述权限以及摄像头、麦克风、相册、存储空间、 GPS 、日历等敏感权限均不会默认或强制开启收集信息。',
];

export const refusalMessage =
  '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务';

/** One showing of the consent dialog. */
export interface ConsentDialogState {
  /**
   * Runs after a first showing is settled; the handlers don't call it for an update showing.
   */
  onDone: () => void;
  /**
   * Never null while isUpdate is true, because isUpdateVariant gives false for a missing time.
   */
  agreementTime: Date | null;
  isUpdate: boolean;
  packageInfo: PackageInfo;
  /**
   * Null until showPopup has returned; the handlers close the dialog through it.
   */
  popup: Popup | null;
}

/**
 * True when the given agreement is strictly newer than the last one held in the globals. With a
 * last time of 1000 ms, 2000 gives true, while 1000 or a missing time gives false.
 */
export function isUpdateVariant(agreementTime: Date | null | undefined, g: AppGlobals = appGlobals()): boolean {
  return agreementTime != null && agreementTime.getTime() > g.lastAgreementTime.getTime();
}

/** Shows the consent dialog when it is needed; calls `onDone` at once when it is not. */
export async function showConsentIfNeeded(onDone: () => void, agreementTime?: Date | null): Promise<Popup | null> {
  const g = appGlobals();
  const isUpdate = isUpdateVariant(agreementTime, g);
  // An update is shown even to a user who has already agreed. Without one, a flag of null or
  // false, or no local info at all, still leads to the dialog.
  if (!isUpdate && g.localInfo?.readAggrement === true) {
    onDone();
    return null;
  }
  const packageInfo = await getPackageInfo();
  // The state has to exist before the popup, since the builder closes over it; the popup is filled
  // in on the next line so that the buttons can dismiss it.
  const state: ConsentDialogState = { onDone, agreementTime: agreementTime ?? null, isUpdate, packageInfo, popup: null };
  // Back and outside taps are turned off, so that the dialog is left through one of its answers.
  state.popup = showPopup(() => buildConsentDialog(state), { gravity: 'center', backDismiss: false, outsideDismiss: false });
  return state.popup;
}

export function openConsentUserAgreement(): void {
  openIfPossible(channelSettings.userAgreementUrl);
}

export function openConsentPrivacyPolicy(): void {
  openIfPossible(channelSettings.privacyPolicyUrl);
}

function openIfPossible(url: string): void {
  // An address that is not a web link makes the tap do nothing.
  if (!isWebLink(url)) return;
  void launchUrl(url);
}

async function closeDialog(state: ConsentDialogState): Promise<void> {
  await state.popup?.dismiss();
}

/**
 * Handles the agree button. The update variant returns early, so the local info, onDone and the
 * SDK set-up belong to the first variant alone.
 */
export async function onConsentAccepted(state: ConsentDialogState): Promise<void> {
  const g = appGlobals();
  if (state.isUpdate) {
    const ms = Math.trunc(state.agreementTime!.getTime());
    // Not awaited, so the dialog closes without waiting for the write.
    void getPreferences().then((p) => p.setInt(PrefKeys.lastAgreementTime, ms));
    await closeDialog(state);
    return;
  }
  // Without stored info a fresh record with uid -1 is made; otherwise the existing object is
  // changed in place, keeping its other fields.
  const info = g.localInfo ?? { uid: -1, readAggrement: null };
  info.readAggrement = true;
  g.localInfo = info;
  // Saving runs in the background. If it fails, the error is logged and the flag in memory still
  // lets showConsentIfNeeded pass during this run.
  void saveLocalInfo(info).catch((e) => console.error('saveLocalInfo failed', e));
  await closeDialog(state);
  state.onDone();
  // onDone goes first and the SDK set-up follows one second later, so the caller's next step does
  // not wait for it.
  await new Promise((r) => setTimeout(r, 1000));
  void initSdksAfterConsent(true);
}

export async function onConsentRefused(state: ConsentDialogState): Promise<void> {
  const g = appGlobals();
  // On this channel a refusal still lets a first showing continue through onDone. readAggrement is
  // not set and no SDK set-up is started here, so a later showConsentIfNeeded asks again.
  if (g.has('channel') && g.channel === 'samsung') {
    await closeDialog(state);
    if (!state.isUpdate) state.onDone();
    return;
  }
  // Elsewhere the consent popup is not dismissed and onDone is not called: the user may leave the
  // app or go back to the agreement.
  showAppDialog({
    message: refusalMessage,
    cancelText: '退出应用',
    onCancel: exitApp,
    confirmText: '查看协议',
  });
}

/**
 * Stays true for the rest of the launch once set-up has begun.
 */
let sdksStarted = false;

/** Sets up the outside SDKs once consent is given, in their fixed order. */
export async function initSdksAfterConsent(consented = true): Promise<void> {
  const g = appGlobals();
  // Read before anything here waits, so start-up sees the stored key at once.
  g.umengKey = (g.has('prefs') ? g.prefs : preferencesSync()).getString(PrefKeys.umengKey);
  // Without consent the call ends here, having loaded just the stored key.
  if (!consented) return;
  if (sdksStarted) return;
  // Set before the first await, so a second call arriving during set-up returns above instead of
  // starting the SDKs twice.
  sdksStarted = true;
  const channel = g.has('channel') ? g.channel : '';
  // Each start below gets its own handler, so one rejected promise is logged under its name and
  // does not hold up the others.
  const logFailure = (what: string) => (e: unknown) => console.error(`${what} failed`, e instanceof Error ? e.message : e);
  initHuaweiVideoEditor(g.deviceId).catch(logFailure('initHuaweiVideoEditor'));
  initUmeng(channelSettings.analyticsAppKey).catch(logFailure('initUmeng'));
  getUmeng().initCommon(channelSettings.analyticsAppKey, '', channel).catch(logFailure('umeng init'));
  getUmengKey().catch(logFailure('getUmengKey'));
  // The one awaited step: the two login SDKs below start after the device info is in the globals.
  // Info already there is reused.
  if (!g.deviceInfo) g.deviceInfo = await getDeviceInfoService().androidInfo();
  setUpWechatSdk().catch(logFailure('setUpWechatSdk'));
  setUpQqSdk().catch(logFailure('setUpQqSdk'));
}

/** Lets tests start from a launch in which no SDK was set up yet. */
export function resetConsentForTest(): void {
  // Clears the flag alone; values already put in the globals stay.
  sdksStarted = false;
}

// ---------------------------------------------------------------------------
// The dialog

const link = (text: string, onTap: () => void) => (
  <span role="link" tabIndex={0} onClick={onTap} style={{ fontWeight: 700, color: '#00E0FF', cursor: 'pointer' }}>
    {text}
  </span>
);

export function buildConsentAgreeButton(state: ConsentDialogState): ReactNode {
  return (
    <button
      className="sl-consent-agree"
      onClick={() => void onConsentAccepted(state)}
      style={{
        width: '100%',
        height: u(92),
        borderRadius: u(24),
        border: 'none',
        background: 'linear-gradient(90deg, #6C5CE7, #00E0FF)',
        color: '#fff',
        fontSize: u(30),
        fontWeight: 800,
        cursor: 'pointer',
      }}
    >
      同意并继续
    </button>
  );
}

export function buildConsentDialog(state: ConsentDialogState): ReactNode {
  // Picks the title, wording and notices; both variants share the links and the buttons.
  const first = !state.isUpdate;
  return (
    <div
      className="sl-consent"
      role="dialog"
      aria-modal="true"
      aria-label={first ? '用户协议及隐私政策' : '协议更新提醒'}
      style={{
        width: u(600),
        borderRadius: u(28),
        background: 'linear-gradient(180deg, #1A1C28, #101120)',
        border: '1px solid rgba(108, 92, 231, 0.6)',
        boxShadow: '0 0 24px rgba(108, 92, 231, 0.35)',
        padding: `${u(44)} ${u(40)} ${u(24)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ fontSize: u(34), fontWeight: 800, textAlign: 'center', color: '#F5F7FF', marginBottom: u(28) }}>
        {first ? '用户协议及隐私政策' : '协议更新提醒'}
      </div>
      <div className="sl-consent-text" style={{ height: u(400), overflowY: 'auto', fontSize: u(26), fontWeight: 500, lineHeight: 1.55 }}>
        <span style={{ color: '#BFC3D9' }}>
          {first
            ? `尊敬的用户您好，欢迎使用${state.packageInfo.appName}！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读`
            : '您好，为了切实保护用户权益，我们根据业务开展的实际情况和相关法律要求更新'}
        </span>
        {link('《用户协议》', openConsentUserAgreement)}
        <span style={{ color: '#BFC3D9' }}>和</span>
        {link('《隐私政策》', openConsentPrivacyPolicy)}
        <span style={{ color: '#6B6E85' }}>{first ? '，在您阅读及同意所有条款后，方可开始使用本软件。' : '。请您认真阅读。'}</span>
        {first && (
          <span style={{ color: '#6B6E85', whiteSpace: 'pre-wrap' }}>
            {'\n现向您做如下说明：'}
            {consentNotices.map((n) => '\n' + n).join('')}
          </span>
        )}
      </div>
      <div style={{ height: u(36) }} />
      {buildConsentAgreeButton(state)}
      <button
        className="sl-consent-refuse"
        onClick={() => void onConsentRefused(state)}
        style={{ background: 'none', border: 'none', color: '#6B6E85', fontSize: u(28), fontWeight: 600, padding: u(20), cursor: 'pointer' }}
      >
        不同意
      </button>
    </div>
  );
}
