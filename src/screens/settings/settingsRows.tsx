// The row kinds of the settings screen.
import { useId, type ReactNode } from 'react';
import { SegmentedSwitch, type SegmentedOption } from '../../components/SegmentedSwitch';

/**
 * Holds no state of its own: the caller decides which row is selected, and onTap also fires on the
 * row that is already selected, so the handler must accept a repeated choice.
 */
export function RadioRow(props: { title: string; subtitle: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={props.selected ? 'settings-row settings-radio settings-radio--selected' : 'settings-row settings-radio'}
      onClick={props.onTap}
    >
      <span className="settings-radio__mark" aria-hidden="true" />
      <span className="settings-row__texts">
        <span className="settings-row__title">{props.title}</span>
        <span className="settings-row__subtitle">{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * A controlled switch: both click handlers report the opposite of the value last passed in, so the
 * thumb moves only after the caller hands back the new value.
 */
export function SwitchRow(props: {
  title: string;
  description: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}) {
  // One id for each instance, so several switch rows on a screen each name their own button.
  const titleId = useId();
  const { value, onChanged } = props;
  return (
    // The whole row toggles; the switch is the accessible control.
    <div className="settings-row settings-switch-row" onClick={() => onChanged(!value)}>
      <span className="settings-row__texts">
        <span className="settings-row__title" id={titleId}>
          {props.title}
        </span>
        <span className="settings-row__subtitle">{props.description}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={titleId}
        data-testid={props.testId}
        className={value ? 'settings-switch settings-switch--on' : 'settings-switch'}
        onClick={(e) => {
          // Without this the click would bubble to the row's own handler and onChanged would run
          // twice for one press, both times with the same value.
          e.stopPropagation();
          onChanged(!value);
        }}
      >
        <span className="settings-switch__thumb" />
      </button>
    </div>
  );
}

/**
 * With onTap the row is a real button that takes focus and keys; without it the same content sits
 * in a plain div, so a read-only row is no tab stop.
 */
export function ValueRow(props: { label: string; value: string; onTap?: () => void }) {
  const content = (
    <>
      <span className="settings-value-row__label">{props.label}</span>
      <span className="settings-value-row__value">{props.value}</span>
    </>
  );
  return props.onTap ? (
    <button type="button" className="settings-row settings-value-row" onClick={props.onTap}>
      {content}
    </button>
  ) : (
    <div className="settings-row settings-value-row">{content}</div>
  );
}

/**
 * Without onTap the button is marked aria-disabled but not disabled, so it keeps its place in the
 * focus order and a press does nothing.
 */
export function ActionRow(props: { label: string; icon: ReactNode; onTap?: () => void; tone?: 'primary' | 'danger' }) {
  return (
    <button
      type="button"
      className={`settings-row settings-action-row settings-action-row--${props.tone ?? 'primary'}`}
      aria-disabled={props.onTap ? undefined : true}
      onClick={() => props.onTap?.()}
    >
      <span className="settings-action-row__label">{props.label}</span>
      <span className="settings-action-row__icon" aria-hidden="true">
        {props.icon}
      </span>
    </button>
  );
}

/**
 * T ties the options, the selected value and the callback together. The label is used twice, as
 * visible text and as the name given to the switch.
 */
export function SegmentedRow<T>(props: { label: string; options: readonly SegmentedOption<T>[]; selected: T; onChanged: (value: T) => void }) {
  return (
    <div className="settings-row settings-segmented-row">
      <span className="settings-row__title">{props.label}</span>
      <div className="settings-segmented-row__switch">
        <SegmentedSwitch label={props.label} options={props.options} selected={props.selected} onChanged={props.onChanged} />
      </div>
    </div>
  );
}
