import { useSyncExternalStore } from 'react';

type Listener = () => void;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const raf: (cb: () => void) => unknown =
  typeof requestAnimationFrame !== 'undefined' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);
const caf: (h: unknown) => void =
  typeof cancelAnimationFrame !== 'undefined' ? (h) => cancelAnimationFrame(h as number) : (h) => clearTimeout(h as ReturnType<typeof setTimeout>);

/** A value from 0 to 1 over a duration, played once or repeated, ticking with the frames. */
export class AnimationController {
  private _value = 0;
  private listeners = new Set<Listener>();
  private frame: unknown = null;
  private startedAt = 0;
  private mode: 'idle' | 'forward' | 'repeat' = 'idle';
  private disposed = false;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.mode !== 'idle';
  }

  /** Plays from the current value to 1 once. */
  forward(): void {
    this.run('forward');
  }

  /** Runs from 0 to 1 and starts again, without reversing. */
  repeat(): void {
    this.run('repeat');
  }

  stop(): void {
    this.mode = 'idle';
    if (this.frame !== null) caf(this.frame);
    this.frame = null;
  }

  /** Sets the value directly (used by tests and to jump to a frame). */
  set value(v: number) {
    this._value = Math.min(1, Math.max(0, v));
    this.emit();
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
  subscribe = (l: Listener) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private run(mode: 'forward' | 'repeat'): void {
    if (this.disposed) return;
    this.stop();
    this.mode = mode;
    this.startedAt = now() - this._value * this.durationMs;
    const tick = () => {
      if (this.mode === 'idle') return;
      const t = (now() - this.startedAt) / this.durationMs;
      if (this.mode === 'forward' && t >= 1) {
        this._value = 1;
        this.mode = 'idle';
        this.frame = null;
        this.emit();
        return;
      }
      this._value = this.mode === 'repeat' ? t - Math.floor(t) : t;
      this.emit();
      this.frame = raf(tick);
    };
    this.frame = raf(tick);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Re-renders with each tick of the controller and gives its value. */
export function useAnimationValue(c: AnimationController, curve?: (t: number) => number): number {
  const v = useSyncExternalStore(c.subscribe, () => c.value, () => c.value);
  return curve ? curve(v) : v;
}
