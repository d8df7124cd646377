import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { u } from '../../app/Icon';
import './wheelPicker.css';

/** One number column of a wheel: min to max in steps of `step`. */
export interface WheelColumnSpec {
  /** The column's accessible name ("分"). */
  label: string;
  min: number;
  max: number;
  step?: number;
}

/** The values of a column, in order; a row's index is its position here. */
export function wheelValues(spec: WheelColumnSpec): number[] {
  const step = spec.step ?? 1;
  const out: number[] = [];
  for (let v = spec.min; v <= spec.max + 1e-9; v += step) out.push(Math.round(v * 1e6) / 1e6);
  return out;
}

/** The index a key moves a column to, or null for a key the column does not take. */
export function wheelKeyIndex(key: string, index: number, count: number): number | null {
  const clamp = (i: number) => Math.max(0, Math.min(count - 1, i));
  switch (key) {
    case 'ArrowDown':
      return clamp(index + 1);
    case 'ArrowUp':
      return clamp(index - 1);
    case 'PageDown':
      return clamp(index + 10);
    case 'PageUp':
      return clamp(index - 10);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface WheelPickerProps {
  columns: readonly WheelColumnSpec[];
  /** The selected index of each column. */
  selected: readonly number[];
  onChange: (column: number, index: number) => void;
  /** The picker's height and each row's, in design units. */
  height?: number;
  rowHeight?: number;
  testId?: string;
}

/**
 * A wheel of number columns: each column scrolls and snaps a row into the
 * middle, which is its selection (the selected row larger, in cyan). Rows can
 * be tapped, and a focused column takes the arrow, page, Home and End keys.
 * The picker keeps no selection of its own: the page holds the indices.
 */
export function WheelPicker(props: WheelPickerProps) {
  const height = props.height ?? 360;
  const rowHeight = props.rowHeight ?? 100;
  return (
    <div className="sl-wheel" style={{ height: u(height) }} data-testid={props.testId}>
      {props.columns.map((c, i) => (
        <WheelColumn key={c.label} spec={c} index={props.selected[i] ?? 0} onChange={(x) => props.onChange(i, x)} height={height} rowHeight={rowHeight} />
      ))}
    </div>
  );
}

/** How long a column waits after the last scroll before it takes the row in the middle. */
const settleMs = 120;

function WheelColumn(props: { spec: WheelColumnSpec; index: number; onChange: (index: number) => void; height: number; rowHeight: number }) {
  const { spec, index, height, rowHeight } = props;
  const values = wheelValues(spec);
  const scroller = useRef<HTMLDivElement>(null);
  // The row in the middle while the column moves; the selection once it rests.
  const [live, setLive] = useState(index);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A scroll the column started itself, to this index: settling mid-way is not a choice.
  const target = useRef<number | null>(null);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;

  const rowPx = () => {
    const el = scroller.current;
    const row = el?.querySelector<HTMLElement>('.sl-wheel-row');
    return row ? row.offsetHeight : 0;
  };

  // The selection moves the wheel (a key, a tap, or the page).
  useEffect(() => {
    setLive(index);
    const el = scroller.current;
    const px = rowPx();
    if (!el || px <= 0) return;
    if (Math.abs(el.scrollTop - index * px) < 1) return;
    target.current = index;
    el.scrollTo({ top: index * px, behavior: 'smooth' });
  }, [index]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    const px = rowPx();
    if (!el || px <= 0) return;
    const at = Math.max(0, Math.min(values.length - 1, Math.round(el.scrollTop / px)));
    setLive(at);
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      const t = target.current;
      if (t !== null) {
        if (Math.abs(el.scrollTop - t * px) >= 1) return;
        target.current = null;
      }
      if (at !== index) onChange.current(at);
    }, settleMs);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const next = wheelKeyIndex(e.key, index, values.length);
    if (next === null) return;
    e.preventDefault();
    if (next !== index) props.onChange(next);
  };

  const pad = (height - rowHeight) / 2;
  return (
    <div
      ref={scroller}
      className="sl-wheel-column"
      role="spinbutton"
      tabIndex={0}
      aria-label={spec.label}
      aria-valuemin={values[0]}
      aria-valuemax={values[values.length - 1]}
      aria-valuenow={values[index]}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div style={{ height: u(pad) }} aria-hidden />
      {values.map((v, i) => (
        <div
          key={v}
          className={'sl-wheel-row' + (i === live ? ' sl-wheel-row-selected' : '')}
          style={{ height: u(rowHeight) }}
          onClick={() => {
            if (i !== index) props.onChange(i);
          }}
        >
          {v}
        </div>
      ))}
      <div style={{ height: u(pad) }} aria-hidden />
    </div>
  );
}
