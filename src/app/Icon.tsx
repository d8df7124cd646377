import type { CSSProperties } from 'react';

/** The Lucide glyphs the pages use, by code point. */
export const Icons = {
  back: 0xe06e, // chevron-left
  play: 0xe13c,
  pause: 0xe12e,
  check: 0xe06c,
  download: 0xe0b2,
  share: 0xe156, // share-2
  editAgain: 0xe148, // rotate-ccw
  fileMusic: 0xe55e,
  audioWaveform: 0xe55b,
  audioLines: 0xe55a,
  layers: 0xe529,
  scissorsDashed: 0xe4e9,
  sparkles: 0xe412,
  folderClosed: 0xe330,
  waves: 0xe283,
  scanLine: 0xe258,
  wand: 0xe246,
  circleCheck: 0xe226,
  circle: 0xe076,
  gauge: 0xe1bf,
  volumeX: 0xe1ac,
  volume2: 0xe1ab,
  video: 0xe1a5,
  circlePlay: 0xe080,
  user: 0xe19f,
  userRound: 0xe468,
  trash: 0xe18e,
  square: 0xe167,
  mic: 0xe118,
  circleArrowRight: 0xe07a,
  archive: 0xe041,
  scissors: 0xe14e,
  sortNewestFirst: 0xe047, // arrow-down-wide-narrow
  sortOldestFirst: 0xe04c, // arrow-up-narrow-wide
  more: 0xe0b7, // ellipsis-vertical
  pencil: 0xe1f9,
  chevronRight: 0xe06f,
  music: 0xe122,
  fileX: 0xe0cd,
  minus: 0xe11c,
  plus: 0xe13d,
} as const;

/** One glyph of the icon font; size in design units unless `px` is set. */
export function Icon(props: { cp: number; size?: number; px?: number; color?: string; style?: CSSProperties; label?: string }) {
  const size = props.px !== undefined ? `${props.px}px` : `calc(${props.size ?? 32} * var(--u))`;
  return (
    <i
      className="sl-icon"
      aria-hidden={props.label ? undefined : true}
      aria-label={props.label}
      role={props.label ? 'img' : undefined}
      style={{ fontSize: size, color: props.color, ...props.style }}
    >
      {String.fromCodePoint(props.cp)}
    </i>
  );
}

/** n design units as a CSS length. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}
/** n units measured against the design height. */
export function uh(n: number): string {
  return `calc(${n} * var(--uh))`;
}
