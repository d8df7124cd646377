import { useWatch } from '../../platform/changeNotifier';
import { u } from '../../app/Icon';
import { navigatorKey } from '../../app/navigator';
import { accountModel, withdrawConsent } from '../../services/account';
import { showAppDialog } from '../common/dialogs';
import { buildSettingsRow } from './settingsRow';

const isGuest = (userType: number | null | undefined) => userType === -1;

/** "退出登录": hidden for a guest, shown otherwise (also when no one is signed in). */
export function LogoutButton() {
  const userType = useWatch(accountModel(), (m) => m.user?.userType);
  if (isGuest(userType)) return null;
  return (
    <button
      type="button"
      className="sl-logout-button"
      onClick={() => void accountModel().logout()}
      style={{
        display: 'block',
        width: u(580),
        height: u(88),
        margin: `${u(200)} auto 0`,
        border: 'none',
        borderRadius: u(44),
        background: 'linear-gradient(90deg, #6C5CE7, #00E0FF)',
        color: '#fff',
        fontSize: u(32),
      }}
    >
      退出登录
    </button>
  );
}

export function buildLogoutButton() {
  return <LogoutButton />;
}

/** The tap action of "撤回同意隐私政策". */
export function confirmWithdrawConsent(): void {
  showAppDialog({
    message: '撤回后您将无法使用部分功能，是否确定撤回?',
    cancelText: '取消',
    confirmText: '确定',
    onConfirm: () => {
      void withdrawConsent().catch((e) => console.error('withdrawConsent', e));
    },
  });
}

/** "注销账号": hidden for a guest. */
export function CancelAccountRow() {
  const userType = useWatch(accountModel(), (m) => m.user?.userType);
  if (isGuest(userType)) return null;
  return buildSettingsRow('注销账号', showCancelAccountNotice);
}

export function buildCancelAccountRow() {
  return <CancelAccountRow />;
}

const grey = { color: '#6B6E85' };

/** The cancellation notice at the bottom of the screen. */
export function showCancelAccountNotice(): void {
  showAppDialog({
    gravity: 'bottomCenter',
    color: '#12131B',
    content: (
      <div className="sl-cancel-notice" style={{ padding: `0 ${u(30)}` }}>
        <div style={{ fontSize: u(36), color: '#fff', textAlign: 'center' }}>注销须知</div>
        <div style={{ fontSize: u(28), lineHeight: 2 }}>
          <div>在您提交注销申请之前，请确认以下信息，以保证您的账号、财产安全。</div>
          <div style={{ color: '#6C5CE7' }}>注销前提：</div>
          <div>1.账号处于安全状态</div>
          <div style={grey}>账号为正常使用中，且未发生被封禁的限制</div>
          <div>2.提交成功后，账号会立即注销，请谨慎操作。</div>
        </div>
      </div>
    ),
    cancelText: '仍然注销',
    confirmText: '我再想想',
    onCancel: confirmCancelAccount,
  });
}

/** "仍然注销": starts the cancellation, and the notice and the settings page close at once. */
export function confirmCancelAccount(): void {
  void accountModel()
    .logout(true)
    .catch((e) => console.error('cancel account', e));
  // The notice closes itself after this callback; then the settings page goes.
  const nav = navigatorKey.current;
  if (nav?.current) nav.pop();
}
