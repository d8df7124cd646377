import { insertOverlay } from './overlay';

/** How long a toast stays. */
export const toastDurationMs = 2300;
/** How long a toast takes to appear and to go. */
const fadeMs = 250;

export interface ToastOptions {
  /** "top" for the permission explanations shown while a system prompt is open. */
  position?: 'center' | 'top';
  /**
   * Design units down from the position: from the top edge for "top"
   * (100 when not given), from the middle for "center" (0).
   */
  offset?: number;
  durationMs?: number;
}

/** A shown toast; `dismiss` takes it away before its time. */
export interface ToastHandle {
  dismiss(): void;
}

/**
 * The app's one toast overlay: centred, white on black, 2.3 s, never taking
 * touches, above every page and popup. A new toast does not dismiss one that
 * is showing.
 */
export function showToast(text: string, opts: ToastOptions = {}): ToastHandle {
  toastLog.push(text);
  if (typeof document === 'undefined') return { dismiss() {} };
  const ms = opts.durationMs ?? toastDurationMs;
  const pos = opts.position ?? 'center';
  const offset = opts.offset ?? (pos === 'top' ? 100 : 0);
  const style = pos === 'top' ? { top: `calc(${offset} * var(--u))`, transform: 'translateX(-50%)' } : { transform: `translate(-50%, calc(-50% + ${offset} * var(--u)))` };
  const view = (out: boolean) => (
    <div className={`sl-toast sl-toast-${pos}${out ? ' sl-toast-out' : ''}`} style={style} role="status" aria-live="polite">
      <span className="sl-toast-text">{text}</span>
    </div>
  );
  const entry = insertOverlay(view(false));
  let going = false;
  const go = () => {
    if (going) return;
    going = true;
    clearTimeout(timer);
    if (!entry.mounted) return;
    entry.update(view(true));
    setTimeout(() => entry.remove(), fadeMs);
  };
  const timer = setTimeout(go, ms);
  return { dismiss: go };
}

/** Every toast text shown in this run, newest last (read by tests). */
export const toastLog: string[] = [];
