/*
 * Draws one row from an optional icon, a title, an optional subtitle and a trailing element,
 * choosing its outer element by whether a click handler is given.
 */
import type { ComponentChildren, JSX } from 'preact';
import { Icon, type IconPath } from './icon';

export interface ListRowProps {
  readonly icon?: IconPath;
  readonly iconColor?: string;
  readonly title: ComponentChildren;
  readonly subtitle?: ComponentChildren;
  readonly trailing?: ComponentChildren;
  readonly onClick?: () => void;
  readonly danger?: boolean;
}

/** A full-width row of a settings list; a button when it has an action. */
export function ListRow({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  onClick,
  danger,
}: ListRowProps): JSX.Element {
  // Built once, so both kinds of row hold the same content.
  const content = (
    <>
      {icon && <Icon path={icon} class="list-row__icon" color={iconColor} />}
      <span class="list-row__text">
        <span class="list-row__title">{title}</span>
        {subtitle !== undefined && <span class="list-row__subtitle">{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  const classes = `list-row${danger ? ' list-row--danger' : ''}`;
  // Without an action the row stays a plain div, which takes no keyboard focus and is not
  // announced as a button.
  if (!onClick) return <div class={classes}>{content}</div>;
  return (
    <button type="button" class={`${classes} list-row--action`} onClick={onClick}>
      {content}
    </button>
  );
}
