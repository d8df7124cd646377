/*
 * Draws the splash in stacked layers: a backdrop that does not animate, two orbiting dots, and a
 * centre column with logo, title and loading dots. The caller supplies and runs three controllers;
 * components here only read their values through useAnimationValue and re-render on each tick.
 * Canvas layers go through useCanvas, which handles sizing and pixel ratio so the paint functions
 * can work in CSS pixels. The pulse controller is shared by the logo and the loading dots, which
 * keeps them in step.
 */
import { useEffect, useRef } from 'react';
import { AnimationController, useAnimationValue } from './animation';
import { easeOutBack, easeOutCubic } from './curves';
import { u } from './Icon';
import { AnimatedLogo } from '../ui/common/AnimatedLogo';
import { BrandGradientMask } from '../ui/common/cards';

/** The animations the splash is driven by; the start page owns them. */
export interface SplashAnimations {
  pulseController: AnimationController;
  orbitController: AnimationController;
  /**
   * Drives both the fade and the scale of the centre column, from 0 to 1.
   */
  introController: AnimationController;
}

/** Fits a canvas to its box at the device's pixel ratio and paints it. */
function useCanvas(paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void, deps: unknown[]) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The effect keeps the paint function of the render in which deps last changed, so deps must
  // list every changing value that paint reads.
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    const draw = () => {
      const w = c.clientWidth;
      const h = c.clientHeight;
      const dpr = window.devicePixelRatio || 1;
      // Assigning a canvas size clears the bitmap and resets its context, so it is done only when
      // the rounded size differs. A box 300 wide at ratio 1.5 gets 450 bitmap pixels.
      if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
        c.width = Math.round(w * dpr);
        c.height = Math.round(h * dpr);
      }
      const ctx = c.getContext('2d');
      if (!ctx) return;
      // setTransform replaces the current matrix, whereas scale would multiply it again on each
      // redraw of the same canvas.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      paint(ctx, w, h);
    };
    draw();
    // Without ResizeObserver the canvas is redrawn only when deps change.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(draw) : null;
    ro?.observe(c);
    return () => ro?.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return ref;
}

const fill: React.CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function paintSplashGrid(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.strokeStyle = 'rgba(39, 40, 58, 0.22)';
  ctx.lineWidth = 0.6;
  ctx.beginPath();
  // Lines start at the left edge, 56 CSS pixels apart: a width of 120 gives x = 0, 56 and 112. One
  // path holds both directions and is stroked once.
  for (let x = 0; x < w; x += 56) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
  }
  for (let y = 0; y < h; y += 56) {
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();
}

/**
 * The colour must be six-digit hex, because the gradient appends 00 to it to get the same colour
 * at zero alpha.
 */
function SplashGlow(props: { size: number; color: string; opacity: number; style: React.CSSProperties }) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        width: u(props.size),
        height: u(props.size),
        borderRadius: '50%',
        pointerEvents: 'none',
        opacity: props.opacity,
        background: `radial-gradient(circle closest-side, ${props.color}, ${props.color}00)`,
        ...props.style,
      }}
    />
  );
}

/** The constant backdrop: radial gradient, two glows and the grid. */
export function SplashBackground() {
  // With empty deps the backdrop is painted on mount and again on resize, not on animation ticks.
  const grid = useCanvas((ctx, w, h) => {
    const r = 1.4 * Math.min(w, h);
    const cx = w / 2;
    // Puts the centre at 0.3 of the height: for h = 800 it is 400 - 160 = 240.
    const cy = h / 2 - 0.4 * (h / 2);
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
    g.addColorStop(0, '#1A1240');
    g.addColorStop(0.55, '#0A0A1E');
    g.addColorStop(1, '#070711');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }, []);
  const lines = useCanvas(paintSplashGrid, []);
  return (
    <div className="sl-splash-bg" style={{ ...fill, overflow: 'hidden' }}>
      <canvas ref={grid} style={fill} />
      <SplashGlow size={520} color="#6C5CE7" opacity={0.55} style={{ left: u(-120), top: u(-100) }} />
      <SplashGlow size={600} color="#00E0FF" opacity={0.32} style={{ right: u(-160), bottom: u(-120) }} />
      <canvas ref={lines} style={fill} className="sl-splash-grid" />
    </div>
  );
}

export interface SplashOrbit {
  radiusX: number;
  radiusY: number;
  phase: number;
  reverse: boolean;
}

/**
 * The two ellipses start half a turn apart and run in opposite directions.
 */
export function splashOrbits(w: number, h: number): SplashOrbit[] {
  return [
    { radiusX: 0.42 * w, radiusY: 0.18 * h, phase: 0, reverse: false },
    { radiusX: 0.36 * w, radiusY: 0.14 * h, phase: Math.PI, reverse: true },
  ];
}

/** Where an orbit's dot is at progress t. */
export function orbitPoint(o: SplashOrbit, cx: number, cy: number, t: number): [number, number] {
  // One run of t is a full turn, so t = 1 lands where t = 0 did and a repeating controller shows
  // no jump. Canvas y grows downwards: at t = 0.25 the forward dot has angle π/2, the bottom of
  // its ellipse. The reversed one has -π/2 + π, also π/2, so both are at the bottom together.
  const a = (o.reverse ? -1 : 1) * t * 2 * Math.PI + o.phase;
  return [cx + Math.cos(a) * o.radiusX, cy + Math.sin(a) * o.radiusY];
}

export function paintSplashOrbits(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  const cx = w / 2;
  const cy = 0.34 * h;
  for (const o of splashOrbits(w, h)) {
    ctx.strokeStyle = 'rgba(108, 92, 231, 0.12)';
    ctx.lineWidth = 0.8;
    ctx.beginPath();
    ctx.ellipse(cx, cy, o.radiusX, o.radiusY, 0, 0, 2 * Math.PI);
    ctx.stroke();
    const [px, py] = orbitPoint(o, cx, cy, t);
    // The glow is centred on the dot, so its gradient has to be rebuilt for each orbit and each
    // frame.
    const g = ctx.createRadialGradient(px, py, 0, px, py, 18);
    g.addColorStop(0, 'rgba(0, 224, 255, 1)');
    g.addColorStop(1, 'rgba(0, 224, 255, 0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(px, py, 14, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.95)';
    ctx.beginPath();
    ctx.arc(px, py, 3.2, 0, 2 * Math.PI);
    ctx.fill();
  }
}

function SplashOrbits({ controller }: { controller: AnimationController }) {
  const t = useAnimationValue(controller);
  // Having t in the deps makes the canvas repaint on each tick; only this component re-renders for
  // the orbit controller.
  const ref = useCanvas((ctx, w, h) => paintSplashOrbits(ctx, w, h, t), [t]);
  return <canvas ref={ref} style={fill} className="sl-splash-orbits" />;
}

/** s = (sin(2πv) + 1) / 2 */
export function pulseShape(v: number): number {
  // Maps v = 0 to 0.5, 0.25 to 1 and 0.75 to 0. The sine has period 1 in v, so the wrap from 1 to
  // 0 is smooth and negative inputs from shifted phases work too.
  return (Math.sin(2 * Math.PI * v) + 1) / 2;
}

export function SplashLogo({ animation }: { animation: AnimationController }) {
  const v = useAnimationValue(animation);
  // The outer ring's opacity swings between 0.15 and 0.35 and the inner one's between 0.2 and
  // 0.45, both peaking at the same moment.
  const s = pulseShape(v);
  const ring = (size: number, width: number, color: string, opacity: number) => (
    <div
      className="sl-splash-ring"
      style={{
        position: 'absolute',
        width: u(size),
        height: u(size),
        borderRadius: '50%',
        border: `${width}px solid ${color}`,
        opacity,
        boxSizing: 'border-box',
      }}
    />
  );
  return (
    <div style={{ position: 'relative', width: u(320), height: u(320), display: 'grid', placeItems: 'center' }}>
      {ring(320, 1.2, '#6C5CE7', 0.15 + 0.2 * s)}
      {ring(260, 1, '#00E0FF', 0.2 + 0.25 * s)}
      <div style={{ position: 'absolute', width: u(220), height: u(220) }}>
        <AnimatedLogo size={220} animation={animation} highlighted />
      </div>
    </div>
  );
}

export function SplashTitle() {
  return (
    <BrandGradientMask>
      <span style={{ fontSize: u(64), fontWeight: 800, letterSpacing: 8, fontFamily: "'.SF UI Text', inherit" }}>声岚</span>
    </BrandGradientMask>
  );
}

/** The size of dot j (in units) at pulse value v. */
export function dotSize(v: number, j: number): number {
  // Each dot trails the one before it by a quarter cycle, with sizes from 14 to 20. At v = 0.25,
  // dot 0 is at its peak of 20, dot 1 is 17 and dot 2 is 14. The row is 20 units high, so the
  // largest dot fits and the layout below does not move.
  return 14 + 6 * pulseShape(v - 0.25 * j);
}

export function SplashLoadingDots({ animation }: { animation: AnimationController }) {
  const v = useAnimationValue(animation);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: u(20) }}>
      {[0, 1, 2].map((j) => {
        // The same phase as the size, so a dot's glow is strongest when the dot is largest.
        const s = pulseShape(v - 0.25 * j);
        const d = dotSize(v, j);
        return (
          <div
            key={j}
            className="sl-splash-dot"
            style={{
              width: u(d),
              height: u(d),
              margin: `0 ${u(8)}`,
              borderRadius: '50%',
              background: 'linear-gradient(90deg, #6C5CE7, #00E0FF)',
              boxShadow: `0 0 14px 1px rgba(108, 92, 231, ${0.5 * s})`,
            }}
          />
        );
      })}
    </div>
  );
}

function CentreColumn({ a }: { a: SplashAnimations }) {
  const intro = useAnimationValue(a.introController);
  const fade = easeOutCubic(intro);
  // Grows from 0.9 to 1. easeOutBack passes 1 before settling, so the column briefly exceeds full
  // size, while the fade uses a curve without overshoot.
  const scale = 0.9 + 0.1 * easeOutBack(intro);
  return (
    <div
      className="sl-splash-centre"
      style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: fade, transform: `scale(${scale})` }}
    >
      <div style={{ flex: 2 }} />
      <SplashLogo animation={a.pulseController} />
      <div style={{ height: u(64) }} />
      <SplashTitle />
      <div style={{ height: u(18) }} />
      <div style={{ fontSize: u(26), fontWeight: 400, letterSpacing: 6, color: '#BFC3D9' }}>让声音更有想象力</div>
      <div style={{ flex: 3 }} />
      <SplashLoadingDots animation={a.pulseController} />
      <div style={{ height: u(28) }} />
      <div style={{ fontSize: u(22), letterSpacing: 2, color: '#6B6E85' }}>正在准备声岚环境</div>
      <div style={{ height: u(80) }} />
    </div>
  );
}

/** The animated splash of the start page. */
export function SplashView({ animations }: { animations: SplashAnimations }) {
  // Later children paint over earlier ones, so the orbits pass behind the logo and text.
  return (
    <div className="sl-splash" style={{ ...fill, background: '#070711', overflow: 'hidden' }}>
      <SplashBackground />
      <SplashOrbits controller={animations.orbitController} />
      <CentreColumn a={animations} />
    </div>
  );
}
