/*
 * Pins the numbers behind the splash animation as plain functions, without rendering anything:
 * orbit sizes from the screen size, dot positions over one turn, the pulse, and the intro curves.
 * Turns and pulse phases are fractions of one cycle, so 0.25 is a quarter.
 */
import { describe, expect, it } from 'vitest';
import { easeOutBack, easeOutCubic } from './curves';
import { dotSize, orbitPoint, pulseShape, splashOrbits } from './SplashView';

describe('splash geometry', () => {
  it('the first orbit of a 1080-pixel-wide screen is 907.2 pixels wide', () => {
    const [first, second] = splashOrbits(1080, 2000);
    expect(2 * first.radiusX).toBeCloseTo(907.2, 6);
    expect(second.reverse).toBe(true);
  });

  it('the two dots start opposite and turn in opposite directions', () => {
    const [a, b] = splashOrbits(1000, 1000);
    const [ax] = orbitPoint(a, 500, 340, 0);
    const [bx] = orbitPoint(b, 500, 340, 0);
    expect(ax).toBeCloseTo(500 + a.radiusX);
    expect(bx).toBeCloseTo(500 - b.radiusX);
    // A quarter turn later the first dot is below the centre (y grows downwards), the second too.
    expect(orbitPoint(a, 500, 340, 0.25)[1]).toBeCloseTo(340 + a.radiusY);
    expect(orbitPoint(b, 500, 340, 0.25)[1]).toBeCloseTo(340 + b.radiusY);
  });

  // The outer dots trade sizes while ring shape runs between 0 and 1. The rows fit 14 + 6 × shape
  // for dot 0 and 20 − 6 × shape for dot 2, so at shape 0.5 both are 17.
  it.each([
    [0.25, 1, 20, 14],
    [0.75, 0, 14, 20],
    [0, 0.5, 17, 17],
  ])('pulse %s: ring shape %s, left dot %s units, right dot %s units', (v, s, left, right) => {
    expect(pulseShape(v)).toBeCloseTo(s);
    expect(dotSize(v, 0)).toBeCloseTo(left);
    expect(dotSize(v, 2)).toBeCloseTo(right);
  });

  it('the intro starts invisible at 90 % and ends opaque at full size', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(0.9 + 0.1 * easeOutBack(0)).toBeCloseTo(0.9);
    expect(easeOutCubic(1)).toBe(1);
    expect(0.9 + 0.1 * easeOutBack(1)).toBe(1);
    // The back curve overshoots on its way.
    expect(Math.max(...[0.6, 0.7, 0.8].map(easeOutBack))).toBeGreaterThan(1);
  });
});
