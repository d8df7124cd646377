// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../app/curves';
import type { AnimatedLogoProps } from './common/AnimatedLogo';
import { CurvedAnimation, MainTabBar, MainTabBarClipper, pathData } from './mainTabBar';

// The logo records what the bar hands it instead of painting.
const logoProps: AnimatedLogoProps[] = [];
vi.mock('./common/AnimatedLogo', async (orig) => ({
  ...(await orig<typeof import('./common/AnimatedLogo')>()),
  AnimatedLogo: (p: AnimatedLogoProps) => {
    logoProps.push(p);
    return <canvas data-testid="logo" data-highlighted={String(p.highlighted)} />;
  },
}));

afterEach(() => {
  cleanup();
  logoProps.length = 0;
});

describe('MainTabBarClipper', () => {
  it.each([
    [
      720,
      110,
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 280, y: 0 },
        { op: 'Q', cx: 304, cy: 28, x: 360, y: 28 },
        { op: 'Q', cx: 416, cy: 28, x: 440, y: 0 },
        { op: 'L', x: 720, y: 0 },
        { op: 'L', x: 720, y: 110 },
        { op: 'L', x: 0, y: 110 },
        { op: 'Z' },
      ],
    ],
    [
      400,
      60,
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 120, y: 0 },
        { op: 'Q', cx: 144, cy: 28, x: 200, y: 28 },
        { op: 'Q', cx: 256, cy: 28, x: 280, y: 0 },
        { op: 'L', x: 400, y: 0 },
        { op: 'L', x: 400, y: 60 },
        { op: 'L', x: 0, y: 60 },
        { op: 'Z' },
      ],
    ],
  ])('outlines a %d × %d bar with the 160 × 28 notch centred in its top edge', (w, h, expected) => {
    const cmds = new MainTabBarClipper(160, 28).getClip(w, h);
    expect(cmds.length).toBe(expected.length);
    cmds.forEach((c, i) => {
      expect(c.op).toBe(expected[i].op);
      for (const [k, v] of Object.entries(expected[i])) if (k !== 'op') expect((c as unknown as Record<string, number>)[k]).toBeCloseTo(v as number, 9);
    });
  });

  it('writes the outline as path data', () => {
    expect(pathData(new MainTabBarClipper(160, 28).getClip(720, 110))).toBe('M 0 0 L 280 0 Q 304 28 360 28 Q 416 28 440 0 L 720 0 L 720 110 L 0 110 Z');
  });

  it.each([
    [null, true],
    [new MainTabBarClipper(160, 28), false],
    [new MainTabBarClipper(161, 28), true],
    [new MainTabBarClipper(160, 27), true],
  ])('asks for a new outline against %o: %s', (old, expected) => {
    expect(new MainTabBarClipper(160, 28).shouldReclip(old)).toBe(expected);
  });
});

describe('MainTabBar', () => {
  const tab = (name: string) => screen.getByRole('tab', { name });
  const scaleOf = (el: HTMLElement) => /scale\(([\d.]+)\)/.exec(el.style.transform)?.[1];
  const itemBody = (name: string) => tab(name).firstElementChild as HTMLElement;

  it('at the start the centre button is highlighted at full size and the side items are grey at 1.0', () => {
    render(<MainTabBar currentIndex={1} onTap={() => undefined} />);
    expect(tab('音频').getAttribute('aria-selected')).toBe('true');
    expect(scaleOf(tab('音频'))).toBe('1');
    for (const side of ['视频', '我的']) {
      expect(tab(side).getAttribute('aria-selected')).toBe('false');
      expect(scaleOf(itemBody(side))).toBe('1');
      expect(screen.getByText(side).style.color).toBe('rgb(107, 110, 133)');
    }
    // The centre label is painted with the brand gradient.
    expect(screen.getByText('音频').classList.contains('sl-brand-mask')).toBe(true);
    expect(screen.getByTestId('logo').dataset.highlighted).toBe('true');
  });

  it('drives the logo with its own 2200 ms cycle through the ease-in-out curve, not highlighted off the audio tab', () => {
    const { rerender } = render(<MainTabBar currentIndex={1} onTap={() => undefined} />);
    const anim = logoProps.at(-1)!.animation as CurvedAnimation;
    expect(anim).toBeInstanceOf(CurvedAnimation);
    expect(anim.curve).toBe(Curves.easeInOut);
    expect((anim.parent as unknown as { durationMs: number; running: boolean }).durationMs).toBe(2200);
    expect((anim.parent as unknown as { running: boolean }).running).toBe(true);
    expect(logoProps.at(-1)!.size).toBe(128);
    rerender(<MainTabBar currentIndex={0} onTap={() => undefined} />);
    expect(screen.getByTestId('logo').dataset.highlighted).toBe('false');
    // The same animation runs on across selections and stops with the bar.
    expect(logoProps.at(-1)!.animation).toBe(anim);
    cleanup();
    expect((anim.parent as unknown as { running: boolean }).running).toBe(false);
  });

  it.each([
    [0, '视频', String.fromCodePoint(0xe080), String.fromCodePoint(0xe19f)],
    [2, '我的', String.fromCodePoint(0xe468), String.fromCodePoint(0xe1a5)],
  ])('index %d selects "%s": grown to 1.06 with its selected glyph; the centre shrinks to 0.94', (index, name, selectedGlyph, otherGlyph) => {
    render(<MainTabBar currentIndex={index} onTap={() => undefined} />);
    expect(tab(name).getAttribute('aria-selected')).toBe('true');
    expect(scaleOf(itemBody(name))).toBe('1.06');
    expect(tab(name).textContent).toContain(selectedGlyph);
    expect(screen.getByText(name).style.color).toBe('rgb(245, 247, 255)');
    expect(tab('音频').getAttribute('aria-selected')).toBe('false');
    expect(scaleOf(tab('音频'))).toBe('0.94');
    const other = name === '视频' ? '我的' : '视频';
    expect(tab(other).textContent).toContain(otherGlyph);
  });

  it('animates the scales with their own durations and curves', () => {
    render(<MainTabBar currentIndex={1} onTap={() => undefined} />);
    expect(itemBody('视频').style.transition).toBe('transform 200ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(tab('音频').style.transition).toBe('transform 220ms cubic-bezier(0.175, 0.885, 0.32, 1.275)');
  });

  it('reports the tapped index, also for the selected tab (the page decides)', () => {
    const onTap = vi.fn();
    render(<MainTabBar currentIndex={1} onTap={onTap} />);
    fireEvent.click(tab('视频'));
    fireEvent.click(tab('音频'));
    fireEvent.click(tab('我的'));
    // A tap on the label or icon inside the cell counts as a tap on the cell.
    fireEvent.click(screen.getByText('视频'));
    expect(onTap.mock.calls.map((c) => c[0])).toEqual([0, 1, 2, 0]);
  });
});

describe('CurvedAnimation', () => {
  it('gives the curve of its parent value and forwards its ticks', () => {
    let listener: () => void = () => undefined;
    const parent = { value: 0.25, subscribe: (l: () => void) => ((listener = l), () => undefined) };
    const curved = new CurvedAnimation(parent, Curves.easeInOut);
    expect(curved.value).toBeCloseTo(Curves.easeInOut(0.25), 12);
    expect(curved.value).toBeLessThan(0.25);
    const seen = vi.fn();
    curved.subscribe(seen);
    listener();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
