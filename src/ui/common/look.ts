import type { CSSProperties } from 'react';
import { u } from '../../app/Icon';

/** The kit's palette (the one dark look). */
export const palette = {
  page: '#070711',
  surface: '#12131B',
  chip: '#1A1C28',
  cardFrom: '#1A1C28',
  cardTo: '#101120',
  line: '#27283A',
  text: '#F5F7FF',
  text2: '#BFC3D9',
  muted: '#6B6E85',
  violet: '#6C5CE7',
  cyan: '#00E0FF',
  error: '#FA607D',
} as const;

/** The brand gradient, top-left to bottom-right. */
export const brandGradient = `linear-gradient(to bottom right, ${palette.violet}, ${palette.cyan})`;
/** The body of every card. */
export const cardBodyGradient = `linear-gradient(to bottom right, ${palette.cardFrom}, ${palette.cardTo})`;

/** A #RGB / #RRGGBB / #RRGGBBAA colour at the given opacity (other colours through color-mix). */
export function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!m) return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
  let h = m[1];
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  const a0 = h.length === 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1;
  return `rgba(${r}, ${g}, ${b}, ${+(a0 * alpha).toFixed(4)})`;
}

/** Edge insets in design units: all sides, or per side / per axis. */
export type Insets =
  | number
  | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

/** Insets as a CSS padding or margin value. */
export function insetsCss(i: Insets | undefined): string | undefined {
  if (i === undefined) return undefined;
  if (typeof i === 'number') return u(i);
  const top = i.top ?? i.vertical ?? 0;
  const bottom = i.bottom ?? i.vertical ?? 0;
  const left = i.left ?? i.horizontal ?? 0;
  const right = i.right ?? i.horizontal ?? 0;
  return `${u(top)} ${u(right)} ${u(bottom)} ${u(left)}`;
}

/** True for a colour that means "pure white" (which the dialogs treat as no colour). */
export function isPureWhite(color: string): boolean {
  const c = color.trim().toLowerCase().replace(/\s+/g, '');
  return ['#fff', '#ffffff', '#ffff', '#ffffffff', 'white', 'rgb(255,255,255)', 'rgba(255,255,255,1)'].includes(c);
}

/** Text in design units: size, weight, colour and optional letter spacing (in pixels, not scaled). */
export function textStyle(size: number, weight: number, color: string, letterSpacing?: number, lineHeight?: number): CSSProperties {
  return {
    fontSize: u(size),
    fontWeight: weight,
    color,
    letterSpacing: letterSpacing !== undefined ? `${letterSpacing}px` : undefined,
    lineHeight,
  };
}
