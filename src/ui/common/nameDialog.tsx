import { useWatch } from '../../platform/changeNotifier';
import { u } from '../../app/Icon';
import { showToast } from '../../app/toast';
import { cleanTypedName } from '../../platform/fileNames';
import { showAppDialog } from './dialogs';
import type { Popup } from './popup';
import { TextController } from './textControllers';

/** The title, the hint and the empty-name toast of the file-name dialog of the audio saves. */
export const enterNameText = '请输入文件名';

/** The dialog's content: the title over a one-line field with a thin rule under it. */
export function NameField(props: { controller: TextController }) {
  const text = useWatch(props.controller, (c) => c.text);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ height: u(60) }} />
      <div style={{ fontSize: u(36), fontWeight: 500, color: '#fff', textAlign: 'center' }}>{enterNameText}</div>
      <div style={{ height: u(60) }} />
      <input
        className="sl-name-field"
        value={text}
        placeholder={enterNameText}
        autoFocus
        onChange={(e) => {
          props.controller.text = e.target.value;
        }}
        style={{ margin: `0 ${u(100)}`, fontSize: u(28), fontWeight: 500, color: '#fff', background: 'transparent', border: 'none', outline: 'none', textAlign: 'center' }}
      />
      <div style={{ height: 1, background: '#BFC3D9', margin: `${u(12)} ${u(40)} 0` }} />
    </div>
  );
}

/** An open file-name dialog: its field and its popup. */
export interface NameDialog {
  controller: TextController;
  popup: Popup;
}

/**
 * Shows the file-name dialog at the bottom, starting with `initial`. Neither
 * a tap outside nor the back key closes it; "取消" does. "确定" runs
 * `onConfirm`, which closes the dialog itself when it is done.
 */
export function showNameDialog(opts: { initial: string; onConfirm: (d: NameDialog) => Promise<void>; onCancel?: () => void }): NameDialog {
  const controller = new TextController(opts.initial);
  const dialog = { controller } as NameDialog;
  dialog.popup = showAppDialog({
    content: <NameField controller={controller} />,
    cancelText: '取消',
    confirmText: '确定',
    onCancel: () => opts.onCancel?.(),
    onConfirm: () => opts.onConfirm(dialog),
    outsideDismiss: false,
    backDismiss: false,
    gravity: 'bottomCenter',
    color: '#12131B',
  });
  return dialog;
}

/**
 * The typed name as one path component (separators and control characters
 * removed, trimmed), or null after the toast "请输入文件名" when nothing
 * usable was typed; the dialog then stays open.
 */
export function typedNameOf(d: NameDialog): string | null {
  const typed = cleanTypedName(d.controller.text);
  if (!typed) {
    showToast(enterNameText);
    return null;
  }
  return typed;
}
