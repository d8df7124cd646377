import { useEffect, useRef, useState } from 'react';
import { u } from '../../app/Icon';

/** The tab bar's logo cycle. */
export const logoCycleMs = 2200;

/** A number that changes over time, watched by views. */
export interface NumberAnimation {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/** Runs from 0 to 1 over `durationMs` and starts again, without reversing. */
export class RepeatingAnimation implements NumberAnimation {
  private listeners = new Set<() => void>();
  private startedAt = 0;
  private frame: number | ReturnType<typeof setTimeout> | null = null;
  private _value = 0;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.frame !== null) return;
    this.startedAt = now() - this._value * this.durationMs;
    this.schedule();
  }

  stop(): void {
    if (this.frame === null) return;
    if (typeof cancelAnimationFrame === 'function' && typeof this.frame === 'number') cancelAnimationFrame(this.frame);
    else clearTimeout(this.frame as ReturnType<typeof setTimeout>);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private schedule(): void {
    const tick = () => {
      this._value = ((now() - this.startedAt) % this.durationMs) / this.durationMs;
      for (const l of [...this.listeners]) l();
      this.schedule();
    };
    this.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(tick) : setTimeout(tick, 16);
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** A repeating animation owned by the calling view: running while `run` holds, stopped on unmount. */
export function useRepeatingAnimation(durationMs: number, run = true): RepeatingAnimation {
  const [anim] = useState(() => new RepeatingAnimation(durationMs));
  useEffect(() => {
    if (!run) return;
    anim.start();
    return () => anim.stop();
  }, [anim, run]);
  return anim;
}

// ---------------------------------------------------------------------------
// Painting (lengths in the canvas's logical pixels)

export interface Point {
  x: number;
  y: number;
}

const TAU = Math.PI * 2;

/** One frame of the logo at a phase; repaints only when phase or colours change. */
export class LogoRingPainter {
  constructor(
    readonly progress: number,
    readonly highlighted: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    paintLogo(ctx, width, height, this.progress, this.highlighted);
  }

  shouldRepaint(old: LogoRingPainter | null): boolean {
    return !old || old.progress !== this.progress || old.highlighted !== this.highlighted;
  }
}

/** Glow, disk, ring, the 18 sound bars and the note, in that order. */
export function paintLogo(ctx: CanvasRenderingContext2D, width: number, height: number, progress: number, highlighted: boolean): void {
  const c = { x: width / 2, y: height / 2 };
  const r = width / 2;
  const R = 0.72 * r;
  const p = progress;

  // Glow: pulses between 0.90 r and r; the gradient itself does not pulse.
  const glow = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, r);
  glow.addColorStop(0, `rgba(108, 92, 231, ${highlighted ? 0.55 : 0.25})`);
  glow.addColorStop(0.6, `rgba(0, 224, 255, ${highlighted ? 0.25 : 0.1})`);
  glow.addColorStop(1, 'rgba(0, 224, 255, 0)');
  ctx.beginPath();
  ctx.arc(c.x, c.y, r * (0.95 + 0.05 * Math.sin(TAU * p)), 0, TAU);
  ctx.fillStyle = glow;
  ctx.fill();

  // Disk.
  const disk = ctx.createLinearGradient(c.x - R, c.y - R, c.x + R, c.y + R);
  disk.addColorStop(0, highlighted ? '#6C5CE7' : '#1A1C28');
  disk.addColorStop(1, highlighted ? '#00E0FF' : '#12131B');
  ctx.beginPath();
  ctx.arc(c.x, c.y, R, 0, TAU);
  ctx.fillStyle = disk;
  ctx.fill();

  // Ring.
  ctx.beginPath();
  ctx.arc(c.x, c.y, R, 0, TAU);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.25)';
  ctx.stroke();

  paintSoundBars(ctx, c, R, p, highlighted);
  paintNoteGlyph(ctx, c, R);
}

/** 18 bars around the disk, clockwise from the top, whose lengths travel round as a wave. */
export function paintSoundBars(ctx: CanvasRenderingContext2D, c: Point, R: number, progress: number, highlighted: boolean): void {
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.strokeStyle = `rgba(255, 255, 255, ${highlighted ? 0.9 : 0.45})`;
  for (let j = 0; j < 18; j++) {
    const theta = (j / 18) * TAU - Math.PI / 2;
    const s = (Math.sin(TAU * progress + 0.7 * j) + 1) / 2;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const a = R + 4;
    const b = R + 8 + s * 0.18 * R;
    ctx.beginPath();
    ctx.moveTo(c.x + a * cos, c.y + a * sin);
    ctx.lineTo(c.x + b * cos, c.y + b * sin);
    ctx.stroke();
  }
}

/** The white music note in the disk. */
export function paintNoteGlyph(ctx: CanvasRenderingContext2D, c: Point, R: number): void {
  const e = 0.22 * R;
  ctx.fillStyle = '#FFFFFF';
  // Head.
  ctx.beginPath();
  ctx.ellipse(c.x - 0.08 * R, c.y + e, 0.8 * e, 1.1 * e, 0, 0, TAU);
  ctx.fill();
  // Stem.
  const left = c.x - 0.08 * R + 0.85 * e;
  const top = c.y - 0.42 * R;
  const w = 0.45 * e;
  const h = 0.72 * R;
  ctx.beginPath();
  ctx.roundRect(left, top, w, h, 0.25 * e);
  ctx.fill();
  // Flag.
  const xr = left + w;
  const yt = top;
  ctx.beginPath();
  ctx.moveTo(xr, yt);
  ctx.bezierCurveTo(xr + 0.35 * R, yt + 0.12 * R, xr + 0.25 * R, yt + 0.3 * R, xr, yt + 0.38 * R);
  ctx.bezierCurveTo(xr + 0.15 * R, yt + 0.25 * R, xr + e, yt + 0.1 * R, xr, yt + 0.02 * R);
  ctx.closePath();
  ctx.fill();
}

// ---------------------------------------------------------------------------

export interface AnimatedLogoProps {
  /** Side of the square in design units. */
  size: number;
  /** The phase (0 to 1, repeating); a 2200 ms cycle of its own when not given. */
  animation?: NumberAnimation;
  highlighted: boolean;
}

/** The app's logo drawn on a canvas, redrawn on every tick of its animation. */
export function AnimatedLogo(props: AnimatedLogoProps) {
  // Without an owner's animation the logo runs its own cycle.
  const own = useRepeatingAnimation(logoCycleMs, !props.animation);
  const anim = props.animation ?? own;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const last = useRef<LogoRingPainter | null>(null);
  const px = useRef({ w: 0, h: 0, dpr: 1 });
  const highlighted = props.highlighted;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext ? canvas.getContext('2d') : null;
    if (!canvas || !ctx) return;
    const draw = (force: boolean) => {
      const painter = new LogoRingPainter(anim.value, highlighted);
      if (!force && !painter.shouldRepaint(last.current)) return;
      last.current = painter;
      const { w, h, dpr } = px.current;
      if (w <= 0 || h <= 0) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      painter.paint(ctx, w, h);
    };
    const fit = () => {
      const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      px.current = { w, h, dpr };
      canvas.width = Math.max(1, Math.round(w * dpr));
      canvas.height = Math.max(1, Math.round(h * dpr));
      draw(true);
    };
    fit();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    ro?.observe(canvas);
    const off = anim.subscribe(() => draw(false));
    return () => {
      off();
      ro?.disconnect();
    };
  }, [anim, highlighted]);

  return <canvas ref={canvasRef} className="sl-animated-logo" style={{ width: u(props.size), height: u(props.size), display: 'block' }} aria-hidden />;
}
