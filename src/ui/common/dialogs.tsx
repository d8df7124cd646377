import type { CSSProperties, ReactNode } from 'react';
import { Icon, Icons, u } from '../../app/Icon';
import { BaseViewModel, useWatch } from '../../platform/changeNotifier';
import { getAppWindow } from '../../platform/appWindow';
import { isPureWhite } from './look';
import { Popup, showPopup, type PopupGravity } from './popup';
import { Tappable } from './tap';
import './kit.css';

export { Popup, showPopup, dismissPopup, closeAllPopups, type PopupGravity, type PopupOptions } from './popup';

// ---------------------------------------------------------------------------
// The generic two-button dialog

/**
 * A button's callback. Returning a promise (an async callback) keeps the
 * dialog open: the callback closes it through the kept popup when it is done.
 * Returning anything else lets the dialog close itself.
 */
export type DialogCallback = () => unknown;

export interface AppDialogOptions {
  /** The dialog's text line, centred under the image; shown when not empty. */
  message?: string | null;
  /** The same as `message` (the name some pages use for it). */
  title?: string | null;
  /** A view under the message. */
  content?: ReactNode;
  /** Text of the dark left button; no button when empty. */
  cancelText?: string | null;
  /** Text of the gradient right button; no button when empty. */
  confirmText?: string | null;
  onCancel?: DialogCallback | null;
  onConfirm?: DialogCallback | null;
  /** An image at the top: an image address, or a view. */
  image?: string | ReactNode;
  /** Image size in design units (50 × 50 by default). */
  imageWidth?: number;
  imageHeight?: number;
  /** The back key closes the dialog (default true). */
  backDismiss?: boolean;
  /** A tap outside the card closes the dialog (default true). */
  outsideDismiss?: boolean;
  gravity?: PopupGravity;
  /** A plain card colour; none, or pure white, gives the dark gradient card. */
  color?: string | null;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function buttonTap(popup: Popup, cb: DialogCallback | null | undefined): void {
  const r = cb ? cb() : undefined;
  if (isThenable(r)) return;
  void popup.dismiss();
}

/** The tap of the right (confirm) button. */
export function dialogConfirmTap(popup: Popup, onConfirm?: DialogCallback | null): void {
  buttonTap(popup, onConfirm);
}

/** The tap of the left (cancel) button. */
export function dialogCancelTap(popup: Popup, onCancel?: DialogCallback | null): void {
  buttonTap(popup, onCancel);
}

/** Shows the generic dialog; keep the popup when a callback must close it itself. */
export function showAppDialog(opts: AppDialogOptions): Popup {
  return showPopup((popup) => <AppDialog popup={popup} opts={opts} />, {
    gravity: opts.gravity ?? 'center',
    backDismiss: opts.backDismiss ?? true,
    outsideDismiss: opts.outsideDismiss ?? true,
  });
}

function AppDialog({ popup, opts }: { popup: Popup; opts: AppDialogOptions }) {
  const message = opts.message ?? opts.title;
  const plain = opts.color != null && !isPureWhite(opts.color);
  const cardStyle: CSSProperties | undefined = plain ? { background: opts.color!, border: 'none', boxShadow: 'none' } : undefined;
  const hasCancel = !!opts.cancelText;
  const hasConfirm = !!opts.confirmText;
  let image: ReactNode = null;
  if (opts.image != null && opts.image !== '') {
    const size: CSSProperties = { width: u(opts.imageWidth ?? 50), height: u(opts.imageHeight ?? 50) };
    image = (
      <div className="sl-dialog-image" style={size}>
        {typeof opts.image === 'string' ? <img src={opts.image} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill' }} /> : opts.image}
      </div>
    );
  }
  return (
    <div className={`sl-dialog-card sl-app-dialog${plain ? ' sl-plain' : ''}`} style={cardStyle} data-testid="app-dialog">
      {image}
      {message ? <div className="sl-dialog-message">{message}</div> : null}
      {opts.content ?? null}
      {hasCancel || hasConfirm ? (
        <div className="sl-dialog-buttons">
          {hasCancel ? (
            <Tappable className="sl-dialog-btn sl-dialog-cancel" onTap={() => dialogCancelTap(popup, opts.onCancel)}>
              {opts.cancelText}
            </Tappable>
          ) : null}
          {hasConfirm ? (
            <Tappable className="sl-dialog-btn sl-dialog-confirm" onTap={() => dialogConfirmTap(popup, opts.onConfirm)}>
              {opts.confirmText}
            </Tappable>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** Asks the platform to close the app. */
export function exitApp(): void {
  getAppWindow().leave();
}

// ---------------------------------------------------------------------------
// The single loading popup

/** The message of the tool jobs' loading popup. */
export const jobLoadingMessage = '处理中，请稍后...';

let loadingPopup: Popup | null = null;

export interface LoadingOptions {
  /** The back key and a tap outside close the popup (default true). */
  dismissible?: boolean;
}

/**
 * Shows the one loading popup: a spinner and, when given, a message. While
 * one is showing, another call does nothing and gives none.
 */
export function showLoading(message?: string | null, opts: LoadingOptions = {}): Popup | null {
  if (loadingPopup && loadingPopup.showing) return null;
  const dismissible = opts.dismissible ?? true;
  loadingPopup = showPopup(() => <LoadingCard message={message ?? null} />, {
    gravity: 'center',
    backDismiss: dismissible,
    outsideDismiss: dismissible,
  });
  return loadingPopup;
}

/** The tool jobs' loading popup: "处理中，请稍后...", which nothing but `hideLoading` closes. */
export function showJobLoading(): Popup | null {
  return showLoading(jobLoadingMessage, { dismissible: false });
}

/** Closes the loading popup (nothing happens when none is showing). */
export function hideLoading(): void {
  void loadingPopup?.dismiss();
}

function LoadingCard({ message }: { message: string | null }) {
  return (
    <div className="sl-dialog-card sl-loading-card" data-testid="loading-popup">
      <Spinner />
      {message ? <div className="sl-loading-message">{message}</div> : null}
    </div>
  );
}

/** The kit's circular spinner in cyan; `size` in design units. */
export function Spinner({ size = 48, stroke = 2.5, color = '#00E0FF' }: { size?: number; stroke?: number; color?: string }) {
  return (
    <svg className="sl-spinner" viewBox="0 0 48 48" style={{ width: u(size), height: u(size) }} role="progressbar" aria-label="加载中">
      <circle cx="24" cy="24" r="21" fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" vectorEffect="non-scaling-stroke" strokeDasharray="90 200" />
    </svg>
  );
}

// ---------------------------------------------------------------------------
// The progress dialog of one job

/** The percentage under the bar: "处理中…" for an undetermined progress, else 0 %–100 % rounded. */
export function progressPercentText(progress: number | null | undefined): string {
  if (progress === null || progress === undefined) return '处理中…';
  const p = Number.isFinite(progress) ? progress : 0;
  const pct = Math.min(100, Math.max(0, p * 100));
  return `${Math.round(pct)}%`;
}

/**
 * Shows the progress of one job in a modal dialog that nothing but
 * `closeProgressDialog` closes. Pages make one per job.
 */
export class ProgressDialogController extends BaseViewModel {
  /** None means the progress is not known. */
  progress: number | null = 0.0;
  message = '处理中';
  showing = false;
  /** The open dialog, or none. */
  dialogContext: Popup | null = null;

  /** Opens the dialog (ignored while it is open); settles when it has closed. */
  showProgressDialog(message: string): Promise<void> {
    if (this.showing) return Promise.resolve();
    this.showing = true;
    this.message = message;
    this.notifyListeners();
    const popup = showPopup(() => <ProgressDialogContent controller={this} />, {
      gravity: 'center',
      backDismiss: false,
      outsideDismiss: false,
      barrierOpacity: 0.6,
    });
    this.dialogContext = popup;
    return popup.closed.then(() => {
      this.showing = false;
      if (this.dialogContext === popup) this.dialogContext = null;
    });
  }

  /** Sets the progress; bound, so it can be handed on as a job's progress callback. */
  setProgress = (value: number | null): void => {
    this.progress = value;
    this.notifyListeners();
  };

  /**
   * Closes the dialog. It closes only its own dialog, whatever lies over it,
   * and also when the job ends before the dialog was first drawn.
   */
  closeProgressDialog(): void {
    const popup = this.dialogContext;
    if (!popup) return;
    this.dialogContext = null;
    this.showing = false;
    void popup.dismiss();
  }
}

/** The progress card bound to one controller; redrawn when its message or progress changes. */
export function ProgressDialogContent({ controller }: { controller: ProgressDialogController }) {
  const message = useWatch(controller, (c) => c.message);
  const progress = useWatch(controller, (c) => c.progress);
  const known = progress !== null && progress !== undefined;
  const frac = known ? Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)) : 0;
  return (
    <div className="sl-dialog-card sl-progress-card" data-testid="progress-dialog">
      <div className="sl-progress-badge">
        <Icon cp={Icons.sparkles} size={42} color="#FFFFFF" />
      </div>
      <div className="sl-progress-message">{message}</div>
      <div className="sl-progress-block">
        <div
          className={`sl-progress-track${known ? '' : ' sl-indeterminate'}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={known ? Math.round(frac * 100) : undefined}
        >
          <div className="sl-progress-value" style={known ? { width: `${frac * 100}%` } : undefined} />
        </div>
        <div className="sl-progress-text" data-testid="progress-text">
          {progressPercentText(progress)}
        </div>
      </div>
    </div>
  );
}
