import { navigatorKey } from '../app/navigator';
import { appConfigModel, openAppUpdate, updateConfirmText } from '../services/appConfig';
import { exitApp, showAppDialog } from './common/dialogs';

/** Shows the update dialog when the server offers a newer build for this channel. */
export async function offerAppUpdate(): Promise<void> {
  const offer = await appConfigModel().checkAppUpdate();
  if (!offer || !navigatorKey.current) return;
  const { info, decision } = offer;
  const { forced } = decision;
  showAppDialog({
    title: decision.title,
    cancelText: decision.cancelText,
    confirmText: updateConfirmText,
    backDismiss: !forced,
    outsideDismiss: !forced,
    onCancel: forced
      ? () => {
          exitApp();
          // Where the app cannot be left (a browser tab) the dialog keeps blocking it.
          return Promise.resolve();
        }
      : null,
    // A promise keeps the dialog open: a forced dialog still blocks the app after the user returns.
    onConfirm: () => openAppUpdate(info).catch((e: unknown) => console.error('update link failed', e)),
  });
}
