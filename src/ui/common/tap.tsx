import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { u } from '../../app/Icon';
import './kit.css';

interface Ripple {
  id: number;
  style: CSSProperties;
}

let nextRipple = 1;

export interface TappableProps {
  onTap?: () => void;
  /** Takes no taps and draws no ripple while true. */
  disabled?: boolean;
  /**
   * A circular ripple of this radius (design units) centred on the element, not
   * clipped; without it the ripple spreads from the touch and is clipped to the
   * element's own rounded shape.
   */
  circleRadius?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  /** Accessible name when the content is an icon only. */
  label?: string;
  /** The same name under its HTML attribute's name (JSX lets any hyphenated prop through unchecked). */
  'aria-label'?: string;
  testId?: string;
  /**
   * "div" for areas that hold buttons of their own (cards): a div that acts
   * as a button, since buttons cannot nest.
   */
  element?: 'button' | 'div';
}

/**
 * A button with the theme's touch feedback: a light violet highlight while
 * pressed and a ripple that spreads from the touch.
 */
export function Tappable(props: TappableProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const ref = useRef<HTMLElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const t = timers.current;
    return () => t.forEach(clearTimeout);
  }, []);
  const { disabled, circleRadius } = props;
  const onPointerDown = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      if (disabled || !ref.current) return;
      let style: CSSProperties;
      if (circleRadius !== undefined) {
        style = { left: '50%', top: '50%', width: u(circleRadius * 2), height: u(circleRadius * 2), marginLeft: u(-circleRadius), marginTop: u(-circleRadius) };
      } else {
        const box = ref.current.getBoundingClientRect();
        const x = e.clientX - box.left;
        const y = e.clientY - box.top;
        const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
        style = { left: x - r, top: y - r, width: r * 2, height: r * 2 };
      }
      const id = nextRipple++;
      setRipples((rs) => [...rs, { id, style }]);
      const t = setTimeout(() => {
        timers.current.delete(t);
        setRipples((rs) => rs.filter((q) => q.id !== id));
      }, 450);
      timers.current.add(t);
    },
    [disabled, circleRadius],
  );
  const circle = circleRadius !== undefined;
  const className = `sl-tap${circle ? ' sl-tap-circle' : ''}${props.className ? ' ' + props.className : ''}`;
  const onClick = disabled ? undefined : () => props.onTap?.();
  const label = props.label ?? props['aria-label'];
  const inner = (
    <>
      {props.children}
      <span className="sl-ripples" aria-hidden>
        {ripples.map((r) => (
          <span key={r.id} className="sl-ripple" style={r.style} />
        ))}
      </span>
    </>
  );
  if (props.element === 'div') {
    return (
      <div
        ref={ref as React.RefObject<HTMLDivElement>}
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-disabled={disabled || undefined}
        className={className}
        style={props.style}
        aria-label={label}
        data-testid={props.testId}
        onPointerDown={onPointerDown}
        onClick={onClick}
        onKeyDown={(e) => {
          if (!disabled && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
            e.preventDefault();
            props.onTap?.();
          }
        }}
      >
        {inner}
      </div>
    );
  }
  return (
    <button
      ref={ref as React.RefObject<HTMLButtonElement>}
      type="button"
      className={className}
      style={props.style}
      disabled={disabled}
      aria-label={label}
      data-testid={props.testId}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      {inner}
    </button>
  );
}

/** How long a press must last to count as a long press. */
export const longPressMs = 500;

/**
 * The pointer handlers of a long press: `onLongPress` runs once the pointer
 * has stayed down `ms` without moving away; a shorter press or a drag does
 * nothing. The platform's own long-press menu is held back.
 */
export function useLongPress(onLongPress: (() => void) | undefined, ms = longPressMs) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      cancel();
      if (!latest.current) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        latest.current?.();
      }, ms);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
