import * as Slider from '@radix-ui/react-slider';
import { useState } from 'react';
import './videoPages.css';

export interface ToolSliderProps {
  min: number;
  max: number;
  step: number;
  /** One value, or a (start, end) pair for a range. */
  value: readonly number[];
  /** Every move, with the new values in the order of `value`. */
  onChange: (value: number[]) => void;
  /** The text over a thumb while it is dragged (by its value and index); none without. */
  tooltip?: (value: number, index: number) => string;
  /** The accessible names of the thumbs, in order. */
  thumbLabels: readonly string[];
  disabled?: boolean;
  testId?: string;
}

/**
 * The sliders of the video tool pages (one thumb or two), on Radix: a
 * gradient track between the thumbs and a tooltip over the thumb that is
 * being dragged.
 */
export function ToolSlider(props: ToolSliderProps) {
  const [dragging, setDragging] = useState(false);
  // The thumb being moved: the slider focuses it.
  const [active, setActive] = useState(props.value.length - 1);
  const max = props.max > props.min ? props.max : props.min + 1;
  return (
    <Slider.Root
      className="sl-range-slider"
      min={props.min}
      max={max}
      step={props.step}
      disabled={props.disabled ?? props.max <= props.min}
      value={[...props.value]}
      onValueChange={props.onChange}
      onValueCommit={() => setDragging(false)}
      onPointerDown={() => setDragging(true)}
      onPointerUp={() => setDragging(false)}
      data-testid={props.testId}
    >
      <Slider.Track className="sl-range-track">
        <Slider.Range className="sl-range-fill" />
      </Slider.Track>
      {props.value.map((v, i) => (
        <Slider.Thumb key={i} className="sl-range-thumb" aria-label={props.thumbLabels[i]} onFocus={() => setActive(i)}>
          {dragging && active === i && props.tooltip ? <span className="sl-range-tooltip">{props.tooltip(v, i)}</span> : null}
        </Slider.Thumb>
      ))}
    </Slider.Root>
  );
}
