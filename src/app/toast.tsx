import { insertOverlay } from './overlay';

/** How long a toast stays. */
export const toastDurationMs = 2300;

export interface ToastOptions {
  /** "top" for the permission explanations shown while a system prompt is open. */
  position?: 'center' | 'top';
  durationMs?: number;
}

/**
 * The app's one toast overlay: centred, white on black, 2.3 s, never taking
 * touches. A new toast does not dismiss one that is showing.
 */
export function showToast(text: string, opts: ToastOptions = {}): void {
  if (typeof document === 'undefined') return;
  const ms = opts.durationMs ?? toastDurationMs;
  const pos = opts.position ?? 'center';
  const entry = insertOverlay(
    <div className={`sl-toast sl-toast-${pos}`} role="status" aria-live="polite">
      <span className="sl-toast-text">{text}</span>
    </div>,
  );
  setTimeout(() => {
    entry.update(
      <div className={`sl-toast sl-toast-${pos} sl-toast-out`} role="status">
        <span className="sl-toast-text">{text}</span>
      </div>,
    );
    setTimeout(() => entry.remove(), 250);
  }, ms);
  toastLog.push(text);
}

/** Every toast text shown in this run, newest last (read by tests). */
export const toastLog: string[] = [];
