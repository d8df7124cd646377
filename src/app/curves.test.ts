/*
 * Checks the Bézier easing functions against an independent brute-force evaluation, then checks
 * clamping, symmetry, overshoot, the CSS text and refused control points. The reference steps
 * through the curve's parameter and never solves for it, so an error in the solver can't hide in
 * both sides of a comparison.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, Curves } from './curves';

/** The curve's value at t found by densely sampling the Bézier itself. */
function sampled(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const at = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  let best = 0;
  let bestErr = Infinity;
  // The step in s is 0.000005 and x(s) rises at most 3 per unit of s, so the nearest sample lies
  // within about 0.0000075 of t.
  for (let i = 0; i <= 200_000; i++) {
    const s = i / 200_000;
    const err = Math.abs(at(x1, x2, s) - t);
    if (err < bestErr) {
      bestErr = err;
      best = s;
    }
  }
  return at(y1, y2, best);
}

describe('cubicBezier', () => {
  // In the last case x and y share one polynomial, 3s² - 2s³, so the result must equal t although
  // x(s) starts with zero slope.
  const cases: [string, [number, number, number, number]][] = [
    ['ease-in-out', [0.42, 0, 0.58, 1]],
    ['ease-out cubic', [0.215, 0.61, 0.355, 1]],
    ['overshooting ease-out', [0.175, 0.885, 0.32, 1.275]],
    ['flat start (x1 = 0)', [0, 0, 1, 1]],
  ];
  it.each(cases)('%s follows the Bézier through (0,0) and (1,1)', (_n, p) => {
    const c = cubicBezier(...p);
    expect(c(0)).toBe(0);
    expect(c(1)).toBe(1);
    for (const t of [0.05, 0.25, 0.5, 0.7, 0.95]) expect(c(t)).toBeCloseTo(sampled(...p, t), 4);
  });

  it('clamps progress outside [0, 1]', () => {
    expect(Curves.easeInOut(-0.5)).toBe(0);
    expect(Curves.easeInOut(1.5)).toBe(1);
  });

  it('the ease-in-out is symmetric about its middle; the back curve overshoots 1', () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.easeInOut(0.2) + Curves.easeInOut(0.8)).toBeCloseTo(1, 6);
    expect(Curves.easeInOut(0.2)).toBeLessThan(0.2);
    // map also passes the index and the array, which is harmless because a curve reads just its
    // first argument.
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(Curves.easeOutBack))).toBeGreaterThan(1);
  });

  it('gives its CSS form for transitions', () => {
    expect(cubicBezier(0.175, 0.885, 0.32, 1.275).css).toBe('cubic-bezier(0.175, 0.885, 0.32, 1.275)');
  });

  it('refuses control points whose x leaves [0, 1]', () => {
    expect(() => cubicBezier(-0.1, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => cubicBezier(0.1, 0, 1.2, 1)).toThrow(RangeError);
  });
});
