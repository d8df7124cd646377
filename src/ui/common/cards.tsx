import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon, Icons, u } from '../../app/Icon';
import { navigatorKey, PageRoute, type Transition } from '../../app/navigator';
import { insetsCss, palette, withAlpha, type Insets } from './look';
import { Tappable } from './tap';
import './kit.css';

/** The rim of every `GlassCard` that is given none: violet at 60 % to cyan at 40 %. */
export const defaultCardBorderGradient = `linear-gradient(to bottom right, ${withAlpha(palette.violet, 0.6)}, ${withAlpha(palette.cyan, 0.4)})`;

// ---------------------------------------------------------------------------

/** A titled card block; `trailing` stands right of the title (a live value, a switch). */
export function SectionCard(props: { title: string; trailing?: ReactNode; children?: ReactNode; child?: ReactNode }) {
  return (
    <section className="sl-section-card">
      <div className="sl-section-head">
        <div className="sl-section-title">{props.title}</div>
        {props.trailing != null ? <div className="sl-section-trailing">{props.trailing}</div> : null}
      </div>
      <div className="sl-section-body">{props.child ?? props.children}</div>
    </section>
  );
}

/** One entry of a single-choice list; the owner keeps the choice and rebuilds it. */
export function OptionCard(props: { title: string; description: string; selected: boolean; onTap: () => void }) {
  return (
    <Tappable element="div" className={`sl-option-card${props.selected ? ' sl-selected' : ''}`} onTap={props.onTap} testId="option-card">
      <div className="sl-option-row">
        <Icon cp={props.selected ? Icons.circleCheck : Icons.circle} size={32} color={props.selected ? palette.cyan : palette.muted} />
        <div className="sl-option-texts">
          <div className="sl-option-title">{props.title}</div>
          <div className="sl-option-desc">{props.description}</div>
        </div>
      </div>
    </Tappable>
  );
}

/** A dark pill: the label in grey, then the value in bold figures of equal width. */
export function LabelValueChip(props: { label: string; value: string }) {
  return (
    <span className="sl-lv-chip">
      <span className="sl-lv-label">{props.label + '  '}</span>
      <span className="sl-lv-value">{props.value}</span>
    </span>
  );
}

export interface GlassCardProps {
  children?: ReactNode;
  child?: ReactNode;
  /** Inner spacing of the child, in design units. */
  inset?: Insets;
  /** Corner radius in design units (24 when absent). */
  radius?: number;
  glow?: boolean;
  /** The rim's gradient (a CSS gradient); `defaultCardBorderGradient` when absent. */
  borderGradient?: string;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** The app's standard card: a 1-pixel gradient rim around the dark body. */
export function GlassCard(props: GlassCardProps) {
  const r = props.radius ?? 24;
  const outer: CSSProperties = { borderRadius: u(r), background: props.borderGradient ?? defaultCardBorderGradient, ...props.style };
  const body = (
    <div className={`sl-glass-body${props.glow ? ' sl-glow' : ''}`} style={{ borderRadius: `calc(${r} * var(--u) - 1px)`, padding: insetsCss(props.inset) }}>
      {props.child ?? props.children}
    </div>
  );
  const cls = `sl-glass-card${props.className ? ' ' + props.className : ''}`;
  if (props.onTap) {
    return (
      <Tappable element="div" className={cls} style={outer} onTap={props.onTap}>
        {body}
      </Tappable>
    );
  }
  return (
    <div className={cls} style={outer}>
      {body}
    </div>
  );
}

/** Paints its (text or glyph) child with the brand gradient over the child's own bounds. */
export function BrandGradientMask(props: { children?: ReactNode; child?: ReactNode; className?: string; style?: CSSProperties }) {
  return (
    <span className={`sl-brand-mask${props.className ? ' ' + props.className : ''}`} style={props.style}>
      {props.child ?? props.children}
    </span>
  );
}

/** A glyph of the icon font painted with the brand gradient; `size` in design units. */
export function GradientIcon(props: { icon: number; size: number }) {
  return (
    <BrandGradientMask>
      <Icon cp={props.icon} size={props.size} color="#FFFFFF" />
    </BrandGradientMask>
  );
}

/** A tinted pill with a short text; cyan unless a colour is given. */
export function TagChip(props: { text: string; color?: string }) {
  const c = props.color ?? palette.cyan;
  return (
    <span className="sl-tag-chip" style={{ background: withAlpha(c, 0.14), borderColor: withAlpha(c, 0.4), color: c }}>
      {props.text}
    </span>
  );
}

// ---------------------------------------------------------------------------
// The card that grows into a page

/** How long the card takes to open into its page, and back. */
export const openContainerMs = 500;

let nextContainer = 1;

export interface OpenContainerCardProps {
  /** The closed card; `open` opens it (a tap anywhere on the card does too). */
  closedBuilder: (open: () => void) => ReactNode;
  /** The page it opens into. */
  openBuilder: () => ReactNode;
  /** Corner radius of the closed card in design units (24 when absent). */
  radius?: number;
  closedColor: string;
}

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
  radius: number;
}

/** Where the card lies within the navigator's area (pixels), or none without layout. */
function measure(el: HTMLElement | null, radiusUnits: number): Box | null {
  if (!el) return null;
  const nav = el.closest('.sl-navigator');
  if (!nav) return null;
  const n = nav.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  if (n.width <= 0 || r.width <= 0) return null;
  return {
    top: r.top - n.top,
    left: r.left - n.left,
    right: n.right - r.right,
    bottom: n.bottom - r.bottom,
    radius: (radiusUnits * n.width) / 720,
  };
}

/**
 * Keyframes of one opening: the page grows from the card's box to the full
 * screen while the card's content fades out through #0B0C18 and the page's
 * content fades in; closing runs the other way back into the card.
 */
function keyframesFor(kind: string, b: Box): string {
  const from = `inset(${b.top}px ${b.right}px ${b.bottom}px ${b.left}px round ${b.radius}px)`;
  const to = 'inset(0px 0px 0px 0px round 0px)';
  return (
    `@keyframes sl-enter-${kind}{0%{clip-path:${from};background-color:rgba(11,12,24,0)}` +
    `35%{background-color:#0b0c18}100%{clip-path:${to};background-color:#070711}}` +
    `@keyframes sl-exit-${kind}{0%{clip-path:${to};opacity:1}100%{clip-path:${from};opacity:0}}`
  );
}

/** A card that opens into a full page with the fade-through container transform (500 ms). */
export function OpenContainerCard(props: OpenContainerCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const openRoute = useRef<PageRoute | null>(null);
  const radius = props.radius ?? 24;
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => () => void (openRoute.current = null), []);

  const open = () => {
    const nav = navigatorKey.current;
    if (!nav || openRoute.current) return;
    const box = measure(ref.current, radius);
    let transition: Transition = { kind: 'fadeThrough', inMs: openContainerMs, outMs: openContainerMs };
    let style: HTMLStyleElement | null = null;
    if (box && typeof document !== 'undefined') {
      const kind = `openContainer${nextContainer++}`;
      style = document.createElement('style');
      style.textContent = keyframesFor(kind, box);
      document.head.appendChild(style);
      transition = { kind, inMs: openContainerMs, outMs: openContainerMs };
    }
    const route = new PageRoute(
      { name: null },
      () => <div className="sl-open-container-page">{latest.current.openBuilder()}</div>,
      transition,
    );
    openRoute.current = route;
    void route.popped.then(() => {
      // Close back into where the card is now (it may have scrolled).
      const now = measure(ref.current, radius);
      if (style && now) style.textContent = keyframesFor(transition.kind, now);
      setTimeout(() => style?.remove(), openContainerMs + 100);
      if (openRoute.current === route) openRoute.current = null;
    });
    void nav.push(route);
  };

  return (
    <Tappable element="div" className="sl-open-container" style={{ borderRadius: u(radius), background: props.closedColor }} onTap={open}>
      <div ref={ref} className="sl-open-container-inner">
        {props.closedBuilder(open)}
      </div>
    </Tappable>
  );
}

// ---------------------------------------------------------------------------
// Small builders

export type Alignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

const alignCss: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

/** A plain box with exactly the given properties (lengths in design units). */
export function buildContainer(
  child: ReactNode,
  opts: { margin?: Insets; alignment?: Alignment; height?: number; padding?: Insets; width?: number } = {},
): ReactNode {
  const style: CSSProperties = {
    margin: insetsCss(opts.margin),
    padding: insetsCss(opts.padding),
    height: opts.height !== undefined ? u(opts.height) : undefined,
    width: opts.width !== undefined ? u(opts.width) : undefined,
  };
  if (opts.alignment) {
    const [v, h] = alignCss[opts.alignment];
    Object.assign(style, { display: 'flex', alignItems: v, justifyContent: h });
  }
  return <div style={style}>{child}</div>;
}

/** The child made tappable over its whole area, transparent parts included. */
export function wrapTap(child: ReactNode, onTap: () => void): ReactNode {
  return (
    <div className="sl-wrap-tap" role="button" tabIndex={0} onClick={() => onTap()} onKeyDown={(e) => (e.key === 'Enter' ? onTap() : undefined)}>
      {child}
    </div>
  );
}
