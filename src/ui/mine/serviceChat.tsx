import { appGlobals } from '../../data/appGlobals';
import { buildSettings } from '../../platform/buildSettings';
import { getPackageInfo } from '../../platform/packageInfo';
import { launchUrl } from '../../platform/urlLauncher';
import { appConfigModel } from '../../services/appConfig';
import { AppImages } from '../common/appImages';
import { showAppDialog, type Popup } from '../common/dialogs';

const SheetImage = AppImages['sheet_ic_service.webp'].View;

/** The service hours shown by the sheet. */
export const serviceHoursText = '客服工作时间：9:00-18:00';

function jsonText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The customer-service chat page's address for the current user and this
 * app. The query keys come in a fixed order, each value percent-encoded.
 * The service nickname's key ends with a space, which the chat page gets as
 * the nickname's first character.
 */
export async function buildServiceChatUrl(): Promise<string> {
  const info = await getPackageInfo();
  const cfg = appConfigModel().appSetConfig;
  const g = appGlobals();
  const user = g.user;
  const customId = jsonText(cfg?.customId) ?? '11555';
  const customNickname = cfg?.customNickname ?? info.appName + '客服';
  const customAvatar = cfg?.customAvatar ?? buildSettings.serviceChatServiceAvatarUrl;
  const customImg = jsonText(cfg?.customImg) ?? 'null';
  const userId = user?.id !== null && user?.id !== undefined ? String(user.id) : g.deviceId;
  const nickname = user?.nickname ? user.nickname : '游客';
  const pieces: [string, string][] = [
    ['?user_id=', userId],
    ['&avatar=', buildSettings.serviceChatUserAvatarUrl],
    ['&nickname=', nickname],
    ['&package_name=', info.packageName],
    ['&custom_id=', customId],
    ['&custom_nickname= ', customNickname],
    ['&custom_avatar=', customAvatar],
    ['&app_name=', info.appName],
    ['&app_version=', info.version],
    ['&channel=', g.channel],
    ['&custom_img=', customImg],
  ];
  return buildSettings.serviceChatUrl + pieces.map(([k, v]) => k + encodeURIComponent(v)).join('');
}

/**
 * Opens the chat page in the browser. The address (whose host is a build
 * setting) opens only as an http or https link; anything else does nothing.
 * An address that cannot be built ends the tap quietly.
 */
export async function openServiceChat(): Promise<void> {
  let address: string;
  try {
    address = await buildServiceChatUrl();
  } catch (e) {
    console.log('客服地址失败=====>' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  await launchUrl(address);
}

/** The sheet's "联系客服": closes the sheet, then opens the chat page. */
export async function openServiceChatFromSheet(sheet: Popup): Promise<void> {
  await sheet.dismiss();
  await openServiceChat();
}

/** The small bottom sheet with the service hours and the way to the chat page. */
export function showServiceSheet(): Popup {
  let sheet: Popup | null = null;
  sheet = showAppDialog({
    gravity: 'bottomCenter',
    image: <SheetImage width={88} height={88} />,
    imageWidth: 88,
    imageHeight: 88,
    message: serviceHoursText,
    cancelText: '取消',
    confirmText: '联系客服',
    onConfirm: () => openServiceChatFromSheet(sheet!),
  });
  return sheet;
}
