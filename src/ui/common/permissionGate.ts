import { showToast } from '../../app/toast';
import { getPermissions, isGranted, type Permission } from '../../platform/permissions';
import { dismissPopup, showAppDialog, type Popup } from './dialogs';

/** How long the explanation may stay at the top: until the system has answered. */
const noticeToastMs = 3600 * 1000;

/**
 * The permission step in front of a pick or a recording: when a permission
 * is missing it shows the explanation dialog ("取消" / "去授权", which
 * neither a tap outside nor the back key closes) and the action stops there;
 * "去授权" closes the dialog, keeps the explanation at the top while the
 * system asks, and lets go of it once every answer has come. The action is
 * not repeated: the user starts it again once the permission is granted.
 */
export class PermissionGate {
  private dialog: Popup | null = null;
  /** The permissions the open dialog asks for, as they were chosen when it opened. */
  private pending: Permission[] = [];

  /**
   * @param notice the explanation, shown in the dialog and as the top toast
   * @param permissions the permissions the action needs on this device, chosen at each check
   */
  constructor(
    private readonly notice: string,
    private readonly permissions: () => Permission[],
  ) {}

  /** True when every permission is granted; otherwise the explanation dialog opens and false. */
  async check(): Promise<boolean> {
    const wanted = this.permissions();
    const perms = getPermissions();
    for (const p of wanted) {
      if (!isGranted(await perms.status(p))) {
        this.open(wanted);
        return false;
      }
    }
    return true;
  }

  private open(wanted: Permission[]): void {
    this.pending = wanted;
    this.dialog = showAppDialog({
      message: this.notice,
      cancelText: '取消',
      confirmText: '去授权',
      onConfirm: () => this.request(),
      outsideDismiss: false,
      backDismiss: false,
    });
  }

  /** "去授权": closes the dialog and asks the system for every permission it named. */
  async request(): Promise<void> {
    const dialog = this.dialog;
    this.dialog = null;
    await dismissPopup(dialog);
    const wanted = this.pending.length > 0 ? this.pending : this.permissions();
    const toast = showToast(this.notice, { position: 'top', offset: 100, durationMs: noticeToastMs });
    try {
      const perms = getPermissions();
      await Promise.all(wanted.map((p) => perms.request(p)));
    } finally {
      toast.dismiss();
    }
  }
}
