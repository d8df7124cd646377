import { Tappable } from './tap';
import './optionChips.css';

export interface OptionChipGroupProps<T> {
  values: readonly T[];
  /** The chips' labels, at the same indexes as the values. */
  labels: readonly string[];
  /** The chosen value. */
  selected: T;
  /** A tap on a chip: its value. */
  onSelect: (value: T) => void;
  testId?: string;
}

/** One chip per value in a wrapping row; the chosen one has the brand gradient. */
export function OptionChipGroup<T>(props: OptionChipGroupProps<T>) {
  const selected = props.selected;
  return (
    <div className="sl-chip-group" role="radiogroup" data-testid={props.testId}>
      {props.values.map((v, i) => {
        const on = v === selected;
        return (
          <Tappable
            key={String(v)}
            element="div"
            className={on ? 'sl-option-chip sl-selected' : 'sl-option-chip'}
            onTap={() => props.onSelect(v)}
            testId="option-chip"
          >
            <span role="radio" aria-checked={on}>
              {props.labels[i]}
            </span>
          </Tappable>
        );
      })}
    </div>
  );
}
