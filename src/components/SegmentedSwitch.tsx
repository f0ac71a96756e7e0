// A row of pill-shaped options; the selected one is filled in the primary colour.
import '../styles/components.css';

export interface SegmentedOption<T> {
  value: T;
  label: string;
}

export interface SegmentedSwitchProps<T> {
  options: readonly SegmentedOption<T>[];
  selected: T;
  /** Called also when the tapped option is already selected. */
  onChanged: (value: T) => void;
  /** Accessible name of the group. */
  label?: string;
}

export function SegmentedSwitch<T>({ options, selected, onChanged, label }: SegmentedSwitchProps<T>) {
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {options.map((o) => {
        const on = Object.is(o.value, selected);
        return (
          <button
            key={String(o.value)}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? 'segmented__option segmented__option--selected' : 'segmented__option'}
            onClick={() => onChanged(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
