/**
 * An easing curve: maps the linear progress t in [0, 1] to the eased value,
 * and carries its CSS form for transitions that the browser runs.
 */
export interface Curve {
  (t: number): number;
  readonly css: string;
}

/**
 * The cubic Bézier curve from (0, 0) to (1, 1) with the control points
 * (x1, y1) and (x2, y2), the same curve as CSS's cubic-bezier().
 * x1 and x2 must lie in [0, 1] so that x is monotonic in the curve's parameter.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) throw new RangeError(`control x outside [0, 1]: ${x1}, ${x2}`);
  // Polynomial coefficients of x(s) and y(s) = 3(1-s)²s·p1 + 3(1-s)s²·p2 + s³.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const dxAt = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  /** The parameter s whose x(s) is x: Newton steps, then bisection when they stall. */
  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = xAt(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = dxAt(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const v = xAt(s);
      if (Math.abs(v - x) < 1e-7) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  const curve = ((t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return yAt(solve(t));
  }) as Curve;
  Object.defineProperty(curve, 'css', { value: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`, enumerable: true });
  return curve;
}

/** The curves the app's animations use. */
export const Curves = {
  /** The standard ease-in-out. */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** Decelerating, for things that settle. */
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  /** Overshoots a little before settling. */
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
} as const;

export const easeOutCubic = Curves.easeOutCubic;
export const easeOutBack = Curves.easeOutBack;
