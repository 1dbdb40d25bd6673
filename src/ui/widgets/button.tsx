import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { Icon, type IconPath } from './icon';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text' | 'danger';

export interface ButtonProps {
  readonly variant?: ButtonVariant;
  readonly icon?: IconPath;
  readonly onClick?: (event: MouseEvent) => void;
  readonly disabled?: boolean;
  /** Takes the whole width of its column. */
  readonly block?: boolean;
  readonly class?: string;
  readonly style?: CSSProperties;
  readonly children?: ComponentChildren;
  /** Set when the visible text is not a good accessible name. */
  readonly ariaLabel?: string;
  readonly ariaPressed?: boolean;
  /** Shown as usual but announced as unavailable (its screen is not part of the app yet). */
  readonly ariaDisabled?: boolean;
  readonly autofocus?: boolean;
  readonly lang?: string;
}

/** A labelled button; every variant is at least 44 px high. */
export function Button(props: ButtonProps): JSX.Element {
  const { variant = 'filled', icon, onClick, disabled, block, children } = props;
  const classes = ['btn', `btn--${variant}`, block ? 'btn--block' : '', props.class ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      class={classes}
      style={props.style}
      disabled={disabled}
      onClick={onClick}
      aria-label={props.ariaLabel}
      aria-pressed={props.ariaPressed}
      aria-disabled={props.ariaDisabled ? 'true' : undefined}
      data-autofocus={props.autofocus ? '' : undefined}
      lang={props.lang}
    >
      {icon && <Icon path={icon} size={20} />}
      {children !== undefined && <span class="btn__label">{children}</span>}
    </button>
  );
}

export interface IconButtonProps {
  readonly icon: IconPath;
  /** The accessible name, shown as the tooltip too (already translated). */
  readonly label: string;
  readonly onClick?: (event: MouseEvent) => void;
  readonly disabled?: boolean;
  readonly color?: string;
  readonly class?: string;
}

/** A round 48 px icon button with a tooltip. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  color,
  class: className,
}: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class={`icon-btn${className ? ` ${className}` : ''}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      style={color ? { color } : undefined}
    >
      <Icon path={icon} size={24} />
    </button>
  );
}
