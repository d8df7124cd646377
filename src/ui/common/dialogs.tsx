// TEMPORARY STAND-IN: the kit's real dialogs replace this file on merge. It
// offers only the names and option shapes the account pieces use.
import type { ReactNode } from 'react';
import { insertOverlay, type OverlayEntry } from '../../app/overlay';

export type PopupGravity = 'center' | 'bottomCenter';
export type DialogCallback = () => unknown;

export interface AppDialogOptions {
  message?: string | null;
  title?: string | null;
  content?: ReactNode;
  cancelText?: string | null;
  confirmText?: string | null;
  onCancel?: DialogCallback | null;
  onConfirm?: DialogCallback | null;
  backDismiss?: boolean;
  outsideDismiss?: boolean;
  gravity?: PopupGravity;
  color?: string | null;
}

export interface Popup {
  readonly showing: boolean;
  dismiss(): Promise<void>;
}

function isThenable(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

export function showAppDialog(opts: AppDialogOptions): Popup {
  let entry: OverlayEntry | null = null;
  const popup: Popup = {
    get showing() {
      return !!entry?.mounted;
    },
    async dismiss() {
      entry?.remove();
    },
  };
  const tap = (cb?: DialogCallback | null) => {
    const r = cb ? cb() : undefined;
    if (!isThenable(r)) void popup.dismiss();
  };
  const message = opts.message ?? opts.title;
  const bottom = opts.gravity === 'bottomCenter';
  entry = insertOverlay(
    <div
      className="sl-dialog-barrier"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: bottom ? 'flex-end' : 'center', justifyContent: 'center' }}
      onClick={(e) => {
        if (e.target === e.currentTarget && opts.outsideDismiss !== false) void popup.dismiss();
      }}
    >
      <div className="sl-dialog" role="dialog" style={{ background: opts.color ?? '#12131B', color: '#F5F7FF', margin: 'calc(28 * var(--u))', padding: 'calc(24 * var(--u))', borderRadius: 'calc(28 * var(--u))', width: '100%' }}>
        {message ? <div className="sl-dialog-message">{message}</div> : null}
        {opts.content}
        <div style={{ display: 'flex', gap: 'calc(14 * var(--u))', marginTop: 'calc(26 * var(--u))' }}>
          {opts.cancelText ? (
            <button type="button" className="sl-dialog-cancel" style={{ flex: 1 }} onClick={() => tap(opts.onCancel)}>
              {opts.cancelText}
            </button>
          ) : null}
          {opts.confirmText ? (
            <button type="button" className="sl-dialog-confirm" style={{ flex: 1 }} onClick={() => tap(opts.onConfirm)}>
              {opts.confirmText}
            </button>
          ) : null}
        </div>
      </div>
    </div>,
    { modal: true, onBack: () => (opts.backDismiss !== false ? void popup.dismiss() : undefined) },
  );
  return popup;
}

let loading: Popup | null = null;

export function showLoading(message?: string | null): Popup | null {
  if (loading?.showing) return null;
  loading = showAppDialog({ message: message ?? null });
  return loading;
}

export function hideLoading(): void {
  void loading?.dismiss();
}
