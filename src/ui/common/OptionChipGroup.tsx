import { useObservable, type ObservableValue } from '../../platform/observable';
import { Tappable } from './tap';
import './optionChips.css';

export interface OptionChipGroupProps<T> {
  values: readonly T[];
  /** The chips' labels, at the same indexes as the values. */
  labels: readonly string[];
  /** The chosen value; a tap on a chip sets it to that chip's value. */
  selected: ObservableValue<T>;
  testId?: string;
}

/** One chip per value in a wrapping row; the chosen one has the brand gradient. */
export function OptionChipGroup<T>(props: OptionChipGroupProps<T>) {
  const selected = useObservable(props.selected);
  return (
    <div className="sl-chip-group" role="radiogroup" data-testid={props.testId}>
      {props.values.map((v, i) => {
        const on = v === selected;
        return (
          <Tappable
            key={String(v)}
            element="div"
            className={on ? 'sl-option-chip sl-selected' : 'sl-option-chip'}
            onTap={() => (props.selected.value = v)}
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
