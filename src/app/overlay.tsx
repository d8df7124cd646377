/*
 * Keeps a module-level list of views shown above the pages, which code outside React can add to,
 * change and shrink. Each change goes through emit, which replaces the array and calls the
 * listeners, and the mounted host then renders the new list in insertion order.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { addBackHandler } from './navigator';

export interface OverlayOptions {
  /**
   * Modal entries take the back key: `onBack` runs (when given) and the key
   * goes no further. Non-modal entries (toasts) never see it.
   */
  modal?: boolean;
  /**
   * Runs without removing the entry, so a view that should close on back must call remove itself.
   */
  onBack?: () => void;
}

export interface OverlayEntry {
  readonly id: number;
  update(node: ReactNode): void;
  remove(): void;
  readonly mounted: boolean;
}

interface Item {
  id: number;
  node: ReactNode;
}

let items: Item[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

/**
 * useSyncExternalStore compares snapshots by identity, so a pushed item or changed node would go
 * unnoticed without a new array.
 */
function emit() {
  items = [...items];
  for (const l of listeners) l();
}

/** Puts a view above every page (dialogs, popups, toasts). */
export function insertOverlay(node: ReactNode, opts: OverlayOptions = {}): OverlayEntry {
  const id = nextId++;
  items.push({ id, node });
  let removeBack: (() => void) | null = null;
  if (opts.modal) {
    removeBack = addBackHandler(() => {
      opts.onBack?.();
      return true;
    });
  }
  emit();
  let mounted = true;
  return {
    id,
    get mounted() {
      return mounted;
    },
    update(n: ReactNode) {
      const it = items.find((x) => x.id === id);
      if (!it) return;
      it.node = n;
      emit();
    },
    remove() {
      // A second call does nothing, so the back handler is released once.
      if (!mounted) return;
      mounted = false;
      removeBack?.();
      items = items.filter((x) => x.id !== id);
      emit();
    },
  };
}

export function overlayCount(): number {
  return items.length;
}

export function OverlayHost() {
  const snapshot = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => items,
    () => items,
  );
  return (
    <div className="sl-overlay-host">
      {snapshot.map((it) => (
        <div key={it.id} className="sl-overlay-entry">
          {it.node}
        </div>
      ))}
    </div>
  );
}
