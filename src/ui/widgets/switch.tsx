import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Icon, type IconPath } from './icon';

export interface SwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The accessible name when no visible label points at the switch. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly disabled?: boolean;
  readonly id?: string;
}

/** An on/off switch (role "switch"); the whole 48 × 44 px box answers taps. */
export function Switch({ checked, onChange, label, labelledBy, disabled, id }: SwitchProps): JSX.Element {
  return (
    <button
      type="button"
      id={id}
      role="switch"
      class={`switch${checked ? ' switch--on' : ''}`}
      aria-checked={checked}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span class="switch__track" aria-hidden="true">
        <span class="switch__thumb" />
      </span>
    </button>
  );
}

export interface SwitchRowProps {
  readonly icon?: IconPath;
  readonly title: ComponentChildren;
  readonly subtitle?: ComponentChildren;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
}

/** A list row with a switch at its end; tapping anywhere on the row toggles it. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  disabled,
}: SwitchRowProps): JSX.Element {
  const titleId = useId();
  return (
    <div
      class="list-row list-row--switch"
      onClick={(event) => {
        if (disabled) return;
        // The switch handles its own clicks.
        if ((event.target as Element).closest('.switch')) return;
        onChange(!checked);
      }}
    >
      {icon && <Icon path={icon} class="list-row__icon" />}
      <div class="list-row__text">
        <div class="list-row__title" id={titleId}>
          {title}
        </div>
        {subtitle !== undefined && <div class="list-row__subtitle">{subtitle}</div>}
      </div>
      <Switch checked={checked} onChange={onChange} labelledBy={titleId} disabled={disabled} />
    </div>
  );
}
