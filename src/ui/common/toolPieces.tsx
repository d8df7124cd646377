import * as RadixSlider from '@radix-ui/react-slider';
import { useEffect, useState, type ReactNode } from 'react';
import { Icon, Icons } from '../../app/Icon';
import { GlassCard } from './cards';
import { Tappable } from './tap';
import './toolPieces.css';

interface SliderBase {
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  testId?: string;
}

export interface SingleSliderProps extends SliderBase {
  value: number;
  onChange: (value: number) => void;
  /** The thumb's accessible name. */
  label: string;
  /** The text over the thumb while it is dragged; no tooltip without it. */
  tooltip?: (value: number) => string;
}

export interface RangeSliderProps extends SliderBase {
  value: readonly [number, number];
  onChange: (value: [number, number]) => void;
  /** The two thumbs' accessible names. */
  labels: readonly [string, string];
  /** The text over the dragged thumb. */
  tooltip?: (value: readonly [number, number], thumb: 0 | 1) => string;
}

/** True from a press on the slider until the pointer goes up anywhere. */
function useDragging(): [boolean, (v: boolean) => void] {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    const end = () => setDragging(false);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging]);
  return [dragging, setDragging];
}

/**
 * The tool pages' slider: a thin track covered in the brand gradient and a
 * white thumb; its tooltip shows while the thumb is dragged.
 */
export function Slider(props: SingleSliderProps) {
  const [dragging, setDragging] = useDragging();
  const position = Math.min(props.max, Math.max(props.min, props.value));
  return (
    <RadixSlider.Root
      className="sl-slider"
      min={props.min}
      max={props.max}
      step={props.step}
      disabled={props.disabled}
      value={[position]}
      onValueChange={(v) => props.onChange(v[0])}
      onValueCommit={() => setDragging(false)}
      onPointerDown={() => setDragging(true)}
      data-testid={props.testId}
    >
      <RadixSlider.Track className="sl-slider-track">
        <RadixSlider.Range className="sl-slider-range" />
      </RadixSlider.Track>
      <RadixSlider.Thumb className="sl-slider-thumb" aria-label={props.label}>
        {dragging && props.tooltip ? <span className="sl-slider-tooltip">{props.tooltip(props.value)}</span> : null}
      </RadixSlider.Thumb>
    </RadixSlider.Root>
  );
}

/** The two-thumb slider of a range (trim, GIF): the tooltip shows over the thumb being dragged. */
export function RangeSlider(props: RangeSliderProps) {
  const [dragging, setDragging] = useDragging();
  // The thumb being moved: the slider focuses it.
  const [active, setActive] = useState<0 | 1>(1);
  return (
    <RadixSlider.Root
      className="sl-range-slider"
      min={props.min}
      max={props.max}
      step={props.step}
      disabled={props.disabled}
      value={[props.value[0], props.value[1]]}
      onValueChange={(v) => props.onChange([v[0], v[1]])}
      onValueCommit={() => setDragging(false)}
      onPointerDown={() => setDragging(true)}
      data-testid={props.testId}
    >
      <RadixSlider.Track className="sl-range-track">
        <RadixSlider.Range className="sl-range-fill" />
      </RadixSlider.Track>
      {([0, 1] as const).map((i) => (
        <RadixSlider.Thumb key={i} className="sl-range-thumb" aria-label={props.labels[i]} onFocus={() => setActive(i)}>
          {dragging && active === i && props.tooltip ? <span className="sl-range-tooltip">{props.tooltip(props.value, i)}</span> : null}
        </RadixSlider.Thumb>
      ))}
    </RadixSlider.Root>
  );
}

/** The step of a slider that has `divisions` steps between min and max. */
export function stepOf(min: number, max: number, divisions: number): number {
  return (max - min) / Math.max(1, divisions);
}

/** The on/off switch: a pill that turns to the brand gradient when on. */
export function Switch(props: { checked: boolean; onChange: (v: boolean) => void; label: string; testId?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      className={`sl-switch${props.checked ? ' sl-on' : ''}`}
      data-testid={props.testId}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="sl-switch-thumb" />
    </button>
  );
}

/** The value at the right of a section card's title, in the secondary colour. */
export function TrailingValue(props: { children: ReactNode; testId?: string }) {
  return (
    <span className="sl-trailing-value" data-testid={props.testId}>
      {props.children}
    </span>
  );
}

/** The sizes of the audio source card: the volume page's, and the compression page's larger one. */
export type AudioSourceCardSize = 'regular' | 'large';

const cardSizes: Record<AudioSourceCardSize, { ripple: number; icon: number }> = {
  regular: { ripple: 44, icon: 40 },
  large: { ripple: 50, icon: 44 },
};

export interface AudioSourceCardProps {
  size?: AudioSourceCardSize;
  /** The file's name, shown on one line. */
  name: string;
  /** The line under the name (its duration, or that it loads); none without it. */
  detail?: string;
  /** A title over the row (the merge page's "试听"). */
  heading?: string;
  /** The name may take two lines (cut with an ellipsis after them). */
  twoLineName?: boolean;
  playing: boolean;
  onTogglePlay: () => void;
  /** The play button's test id. */
  playTestId?: string;
  /** Under the row (the compression page's seek slider). */
  children?: ReactNode;
  className?: string;
}

/** The picked audio on an audio tool page: a round play button beside the name and a line under it. */
export function AudioSourceCard(props: AudioSourceCardProps) {
  const size = props.size ?? 'regular';
  const s = cardSizes[size];
  return (
    <GlassCard inset={24} glow className={props.className}>
      {props.heading !== undefined ? <div className="sl-source-heading">{props.heading}</div> : null}
      <div className={`sl-source-row sl-source-${size}`}>
        <Tappable
          className="sl-source-play sl-brand-round"
          circleRadius={s.ripple}
          label={props.playing ? '暂停' : '播放'}
          onTap={props.onTogglePlay}
          testId={props.playTestId}
        >
          <Icon cp={props.playing ? Icons.pause : Icons.play} size={s.icon} color="#FFFFFF" />
        </Tappable>
        <div className="sl-source-texts">
          <div className={`sl-source-name${props.twoLineName ? ' sl-two-lines' : ''}`} data-testid="audio-file-name">
            {props.name}
          </div>
          {props.detail !== undefined ? (
            <div className="sl-source-detail" data-testid="audio-file-duration">
              {props.detail}
            </div>
          ) : null}
        </div>
      </div>
      {props.children != null ? <div className="sl-source-below">{props.children}</div> : null}
    </GlassCard>
  );
}

/**
 * The seek slider of an audio source card: whole seconds from 0 to the
 * duration's whole seconds (1 below one second), a step a second, showing
 * the position's whole second.
 */
export function SecondsSeekSlider(props: { durationMs: number; positionMs: number; onSeek: (seconds: number) => void; testId?: string }) {
  const seconds = Math.trunc(props.durationMs / 1000);
  const max = seconds < 1 ? 1 : seconds;
  const position = Math.min(max, Math.max(0, Math.trunc(props.positionMs / 1000)));
  return (
    <Slider
      value={position}
      min={0}
      max={max}
      step={stepOf(0, max, Math.max(1, seconds))}
      onChange={(v) => props.onSeek(Math.trunc(v))}
      label="播放进度"
      testId={props.testId ?? 'audio-seek'}
    />
  );
}

/** A rounded square button with one glyph (the steppers and nudges of the audio pages). */
export function SquareIconButton(props: { icon: number; label: string; onTap: () => void; testId?: string }) {
  return (
    <Tappable element="button" className="sl-square-icon-button" onTap={props.onTap} label={props.label} testId={props.testId}>
      <Icon cp={props.icon} size={30} color="#F5F7FF" />
    </Tappable>
  );
}
