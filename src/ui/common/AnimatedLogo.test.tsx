// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedLogo, LogoRingPainter, paintLogo, type NumberAnimation } from './AnimatedLogo';

/** A 2D context that records what is drawn. */
function recorder() {
  const ops: { op: string; args: unknown[] }[] = [];
  // The stops array goes into the log before it is filled. Later addColorStop calls push into that
  // same array, so a test finds the finished stops as the last argument of the gradient's entry.
  const gradient = (kind: string, args: unknown[]) => {
    const stops: [number, string][] = [];
    ops.push({ op: kind, args: [...args, stops] });
    return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
  };
  const ctx: Record<string, unknown> = {
    createRadialGradient: (...a: unknown[]) => gradient('radial', a),
    createLinearGradient: (...a: unknown[]) => gradient('linear', a),
  };
  // The painter can call only the methods named here; another one would throw as not a function.
  // Assigned properties such as a fill style land on the object but are not logged.
  for (const m of ['beginPath', 'arc', 'fill', 'stroke', 'moveTo', 'lineTo', 'ellipse', 'roundRect', 'bezierCurveTo', 'closePath', 'setTransform', 'clearRect']) {
    ctx[m] = (...args: unknown[]) => ops.push({ op: m, args });
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

/**
 * With the default 200 by 200 canvas the centre is (100, 100) and the outer radius r is 100, the
 * numbers the geometry tests count with.
 */
function frame(p: number, highlighted = true, w = 200, h = 200) {
  const r = recorder();
  paintLogo(r.ctx, w, h, p, highlighted);
  return r.ops;
}

/** The bars as [from, to] points. */
function bars(ops: ReturnType<typeof frame>) {
  const out: [number[], number[]][] = [];
  ops.forEach((o, i) => {
    // A bar is a moveTo directly followed by a lineTo; a call logged between the two would hide
    // it.
    if (o.op === 'moveTo' && ops[i + 1]?.op === 'lineTo') out.push([o.args as number[], ops[i + 1].args as number[]]);
  });
  return out;
}

/**
 * Compares nested arrays item by item and numbers within 1e-9, because the sine of a full turn is
 * not exactly that of zero in floating point. Other values, such as colours, must be identical.
 */
const close = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((x, i) => close(x, b[i])) : typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) < 1e-9 : a === b;

describe('the logo painter', () => {
  it('draws the same frame at p = 0 and p = 1, so the loop has no jump', () => {
    const a = frame(0);
    const b = frame(1);
    expect(a.length).toBe(b.length);
    a.forEach((o, i) => {
      expect(o.op).toBe(b[i].op);
      expect(close(o.args, b[i].args)).toBe(true);
    });
    // Guards the check above: a painter that ignored p would pass it too.
    expect(close(frame(0.3).map((o) => o.args), frame(0.7).map((o) => o.args))).toBe(false);
  });

  it('at p = 0: the glow at 0.95 r, bar 0 straight up at half length, 18 bars 20° apart', () => {
    const ops = frame(0);
    const r = 100;
    const R = 72;
    const glow = ops.find((o) => o.op === 'arc')!;
    expect(glow.args[2]).toBeCloseTo(0.95 * r, 9);
    const bs = bars(ops);
    expect(bs.length).toBe(18);
    const [from, to] = bs[0];
    expect(from[0]).toBeCloseTo(100, 9);
    expect(from[1]).toBeCloseTo(100 - (R + 4), 9);
    // With R = 72 the bar runs from y = 100 - 76 = 24 up to 100 - 86.48 = 13.52, a length of
    // 10.48.
    expect(to[1]).toBeCloseTo(100 - (R + 8 + 0.5 * 0.18 * R), 9);
    // Clockwise: bar 1 leans right of bar 0 (the y axis points down).
    expect(bs[1][1][0]).toBeGreaterThan(100);
    // The sine is scaled to 0..1, so lengths lie between 4 and 4 + 12.96 = 16.96, each bar 0.7 rad
    // further along the wave than the one before.
    for (let j = 0; j < 18; j++) {
      const [f, t] = bs[j];
      const len = Math.hypot(t[0] - f[0], t[1] - f[1]);
      expect(len).toBeCloseTo(4 + ((Math.sin(0.7 * j) + 1) / 2) * 0.18 * R, 9);
    }
  });

  it('a wide canvas follows its width; the centre stays in the middle', () => {
    const ops = frame(0.25, false, 300, 100);
    const glow = ops.find((o) => o.op === 'arc')!;
    // Half the width of 300 gives r = 150 although the canvas is only 100 high. At p = 0.25 the
    // glow has the full radius, against 0.95 r at p = 0.
    expect(glow.args.slice(0, 3)).toEqual([150, 50, 150]);
  });

  it.each([
    [true, '#6C5CE7', 0.55],
    [false, '#1A1C28', 0.25],
  ])('highlighted %s: disk from %s, glow violet at %s', (hl, disk, glowAlpha) => {
    const ops = frame(0, hl);
    const radial = ops.find((o) => o.op === 'radial')!.args.at(-1) as [number, string][];
    // Only the end of the colour string is compared, the alpha with its closing bracket.
    expect(radial[0][1]).toContain(`${glowAlpha})`);
    const linear = ops.find((o) => o.op === 'linear')!.args.at(-1) as [number, string][];
    expect(linear[0][1]).toBe(disk);
  });

  it('repaints only when the phase or the colours change', () => {
    const a = new LogoRingPainter(0.5, false);
    // Null stands for no earlier painter, so the first frame is always drawn.
    expect(a.shouldRepaint(null)).toBe(true);
    expect(new LogoRingPainter(0.5, false).shouldRepaint(a)).toBe(false);
    expect(new LogoRingPainter(0.51, false).shouldRepaint(a)).toBe(true);
    expect(new LogoRingPainter(0.5, true).shouldRepaint(a)).toBe(true);
  });
});

describe('the animated logo', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('redraws on each tick, and at once when highlighted changes though the animation stands still', () => {
    const rec = recorder();
    // jsdom neither draws on a canvas nor lays out elements, so both the context and the box size
    // have to be supplied.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(rec.ctx as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockReturnValue(110);
    vi.spyOn(HTMLCanvasElement.prototype, 'clientHeight', 'get').mockReturnValue(110);
    const listeners = new Set<() => void>();
    // Changing the value alone notifies nobody; the test calls the listeners itself, which lets it
    // separate a tick from a new value.
    const anim: NumberAnimation & { value: number } = {
      value: 0.2,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    // A frame logs one linear gradient, that of the disk, so the length of this list counts the
    // frames and its last entry is the current disk colour.
    const disks = () => rec.ops.filter((o) => o.op === 'linear').map((o) => (o.args.at(-1) as [number, string][])[0][1]);
    const { rerender } = render(<AnimatedLogo size={110} animation={anim} highlighted={false} />);
    expect(disks()).toEqual(['#1A1C28']);
    // A tick with the same value draws nothing new; a new value draws.
    act(() => listeners.forEach((l) => l()));
    expect(disks().length).toBe(1);
    anim.value = 0.4;
    act(() => listeners.forEach((l) => l()));
    expect(disks().length).toBe(2);
    // No listener is called here and the value stays at 0.4, so the new frame can only come from
    // the changed prop.
    rerender(<AnimatedLogo size={110} animation={anim} highlighted />);
    expect(disks().at(-1)).toBe('#6C5CE7');
  });
});
