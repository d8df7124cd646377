import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Curves, type Curve } from '../app/curves';
import { Icon, Icons, u } from '../app/Icon';
import { AnimatedLogo, logoCycleMs, useRepeatingAnimation, type NumberAnimation } from './common/AnimatedLogo';
import { BrandGradientMask, GradientIcon } from './common/cards';
import { palette } from './common/look';
import './mainPage.css';

// Lengths in design units.
export const barHeight = 110;
export const logoSize = 128;
/** The bar and the part of the logo that stands above it. */
export const tabBarHeight = barHeight + 0.32 * logoSize;
/** The gap in the row that the centre button stands in. */
export const centreGap = logoSize + 20;
/** Height of the centre button's bottom above the bar's bottom. */
export const centreBottom = barHeight - logoSize / 2;
/** Height of the centre button's top (the logo over its 24-unit label and a 6-unit gap) above the bar's bottom. */
export const centreTop = centreBottom + 24 * 1.2 + 6 + logoSize;
export const notchWidth = 160;
export const notchDepth = 28;

// ---------------------------------------------------------------------------
// The bar's outline

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/** The bar's outline: a rectangle whose top edge dips into a notch under the centre button. */
export class MainTabBarClipper {
  constructor(
    readonly notchWidth: number,
    readonly notchDepth: number,
  ) {}

  getClip(w: number, h: number): PathCommand[] {
    const n = this.notchWidth;
    const d = this.notchDepth;
    const left = w / 2 - n / 2;
    const right = w / 2 + n / 2;
    return [
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: left, y: 0 },
      { op: 'Q', cx: left + 0.15 * n, cy: d, x: w / 2, y: d },
      { op: 'Q', cx: right - 0.15 * n, cy: d, x: right, y: 0 },
      { op: 'L', x: w, y: 0 },
      { op: 'L', x: w, y: h },
      { op: 'L', x: 0, y: h },
      { op: 'Z' },
    ];
  }

  /** Only a different notch needs a new outline. */
  shouldReclip(old: MainTabBarClipper | null): boolean {
    return !old || old.notchWidth !== this.notchWidth || old.notchDepth !== this.notchDepth;
  }
}

const num = (v: number) => String(+v.toFixed(3));

/** The outline as SVG path data (for CSS clip-path: path()). */
export function pathData(cmds: PathCommand[]): string {
  return cmds
    .map((c) => {
      if (c.op === 'Z') return 'Z';
      if (c.op === 'Q') return `Q ${num(c.cx)} ${num(c.cy)} ${num(c.x)} ${num(c.y)}`;
      return `${c.op} ${num(c.x)} ${num(c.y)}`;
    })
    .join(' ');
}

/**
 * The clip of the bar's box in pixels. The box is the bar's full width, which
 * is the design's 720 units, so its width gives the size of one unit.
 */
function useBarClip() {
  const ref = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState<string | undefined>(undefined);
  const last = useRef<{ clipper: MainTabBarClipper | null; w: number; h: number }>({ clipper: null, w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // clip-path: path() is laid over the border box.
      const box = el.getBoundingClientRect();
      const w = box.width;
      const h = box.height;
      if (w <= 0 || h <= 0) return;
      const unit = w / 720;
      const clipper = new MainTabBarClipper(notchWidth * unit, notchDepth * unit);
      const prev = last.current;
      if (!clipper.shouldReclip(prev.clipper) && prev.w === w && prev.h === h) return;
      last.current = { clipper, w, h };
      setClip(`path('${pathData(clipper.getClip(w, h))}')`);
    };
    fit();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  return { ref, clip };
}

// ---------------------------------------------------------------------------
// Animations

/** A curve applied to another animation's value. */
export class CurvedAnimation implements NumberAnimation {
  constructor(
    readonly parent: NumberAnimation,
    readonly curve: Curve,
  ) {}
  get value(): number {
    return this.curve(this.parent.value);
  }
  subscribe(listener: () => void): () => void {
    return this.parent.subscribe(listener);
  }
}

/** The bar's own state: the logo's 2200 ms cycle, running for as long as the bar lives. */
function useMainTabBarState(): { logoAnimation: CurvedAnimation } {
  const controller = useRepeatingAnimation(logoCycleMs);
  const logoAnimation = useMemo(() => new CurvedAnimation(controller, Curves.easeInOut), [controller]);
  return { logoAnimation };
}

const itemScaleMs = 200;
const centreScaleMs = 220;

// ---------------------------------------------------------------------------
// Views

export interface MainTabItemProps {
  label: string;
  icon: number;
  selectedIcon: number;
  selected: boolean;
  onTap: () => void;
}

/** One side tab: icon over label, grown a little while selected. */
export function MainTabItem(props: MainTabItemProps) {
  const { selected } = props;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`sl-main-tab-item${selected ? ' sl-selected' : ''}`}
      onClick={props.onTap}
    >
      <span
        className="sl-main-tab-item-body"
        style={{ transform: `scale(${selected ? 1.06 : 1})`, transition: `transform ${itemScaleMs}ms ${Curves.easeOutCubic.css}` }}
      >
        <span style={{ height: u(8) }} />
        {selected ? <GradientIcon icon={props.selectedIcon} size={46} /> : <Icon cp={props.icon} size={44} color={palette.muted} />}
        <span style={{ height: u(6) }} />
        <span className="sl-main-tab-label" style={{ fontSize: u(22), fontWeight: selected ? 700 : 500, color: selected ? palette.text : palette.muted }}>
          {props.label}
        </span>
      </span>
    </button>
  );
}

/** The centre button: the animated logo over "音频". */
function CentreButton(props: { selected: boolean; animation: NumberAnimation; onTap: () => void }) {
  const { selected } = props;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`sl-main-tab-centre${selected ? ' sl-selected' : ''}`}
      style={{
        bottom: u(centreBottom),
        transform: `translateX(-50%) scale(${selected ? 1 : 0.94})`,
        transition: `transform ${centreScaleMs}ms ${Curves.easeOutBack.css}`,
      }}
      onClick={props.onTap}
    >
      <AnimatedLogo size={logoSize} animation={props.animation} highlighted={selected} />
      <span style={{ height: u(6) }} />
      {selected ? (
        <BrandGradientMask className="sl-main-tab-label" style={{ fontSize: u(24), fontWeight: 700 }}>
          音频
        </BrandGradientMask>
      ) : (
        <span className="sl-main-tab-label" style={{ fontSize: u(24), fontWeight: 600, color: palette.muted }}>
          音频
        </span>
      )}
    </button>
  );
}

export interface MainTabBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The main page's bottom bar: "视频", the logo button of the audio tab, "我的". */
export function MainTabBar(props: MainTabBarProps) {
  const { logoAnimation } = useMainTabBarState();
  const { ref, clip } = useBarClip();
  const i = props.currentIndex;
  return (
    <nav className="sl-main-tab-bar" role="tablist" style={{ height: u(tabBarHeight) }} data-testid="main-tab-bar">
      <div ref={ref} className="sl-main-tab-bar-box" style={{ height: u(barHeight), clipPath: clip }} data-testid="main-tab-bar-box" />
      <div className="sl-main-tab-row" style={{ height: u(barHeight) }}>
        <MainTabItem label="视频" icon={Icons.video} selectedIcon={Icons.circlePlay} selected={i === 0} onTap={() => props.onTap(0)} />
        <span style={{ width: u(centreGap), flex: 'none' }} />
        <MainTabItem label="我的" icon={Icons.user} selectedIcon={Icons.userRound} selected={i === 2} onTap={() => props.onTap(2)} />
      </div>
      <CentreButton selected={i === 1} animation={logoAnimation} onTap={() => props.onTap(1)} />
    </nav>
  );
}
