import type { MouseEvent, ReactNode } from 'react';
import { insertOverlay, type OverlayEntry } from '../../app/overlay';
import './kit.css';

/** Where a popup sits: the middle of the screen, or its bottom edge, centred. */
export type PopupGravity = 'center' | 'bottomCenter';

export interface PopupOptions {
  gravity?: PopupGravity;
  /** The back key closes the popup (default true). */
  backDismiss?: boolean;
  /** A tap on the dimmed area closes the popup (default true). */
  outsideDismiss?: boolean;
  /** Opacity of the black barrier (default 0.5). */
  barrierOpacity?: number;
}

/**
 * One popup on the overlay: above every page, over a black barrier, shown
 * without animation. The back key never reaches the navigator while a popup
 * is up; it closes the popup only when `backDismiss` is set.
 */
const open = new Set<Popup>();

export class Popup {
  readonly gravity: PopupGravity;
  readonly backDismiss: boolean;
  readonly outsideDismiss: boolean;
  readonly barrierOpacity: number;
  private _showing = false;
  private entry: OverlayEntry | null = null;
  private resolveClosed!: () => void;
  /** Settles when the popup has closed. */
  readonly closed: Promise<void>;

  constructor(
    readonly builder: (popup: Popup) => ReactNode,
    opts: PopupOptions = {},
  ) {
    this.gravity = opts.gravity ?? 'center';
    this.backDismiss = opts.backDismiss ?? true;
    this.outsideDismiss = opts.outsideDismiss ?? true;
    this.barrierOpacity = opts.barrierOpacity ?? 0.5;
    this.closed = new Promise((r) => (this.resolveClosed = r));
  }

  get showing(): boolean {
    return this._showing;
  }

  /** Puts the popup on the overlay (once). */
  show(): this {
    if (this._showing || this.entry) return this;
    this._showing = true;
    open.add(this);
    this.entry = insertOverlay(<PopupFrame popup={this} />, {
      modal: true,
      onBack: () => {
        if (this.backDismiss) void this.dismiss();
      },
    });
    return this;
  }

  /** Closes the popup when it is showing; nothing otherwise. */
  dismiss(): Promise<void> {
    if (!this._showing) return Promise.resolve();
    this._showing = false;
    open.delete(this);
    this.entry?.remove();
    this.resolveClosed();
    return Promise.resolve();
  }
}

function PopupFrame({ popup }: { popup: Popup }) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // Only a tap on the barrier itself is outside the content.
    if (e.target === e.currentTarget && popup.outsideDismiss) void popup.dismiss();
  };
  return (
    <div
      className={`sl-popup sl-popup-${popup.gravity}`}
      style={{ backgroundColor: `rgba(0, 0, 0, ${popup.barrierOpacity})` }}
      role="dialog"
      aria-modal="true"
      data-testid="popup-barrier"
      onClick={onClick}
    >
      {popup.builder(popup)}
    </div>
  );
}

/** Shows a popup at once; the call does not wait for it to close. */
export function showPopup(builder: (popup: Popup) => ReactNode, opts: PopupOptions = {}): Popup {
  return new Popup(builder, opts).show();
}

/** The overlay's own close operation; settles when the popup is closed. */
export function dismissPopup(popup: Popup | null | undefined): Promise<void> {
  return popup ? popup.dismiss() : Promise.resolve();
}

/** Closes every popup that is showing (when the app's view starts over, and between tests). */
export function closeAllPopups(): void {
  for (const p of [...open]) void p.dismiss();
}
