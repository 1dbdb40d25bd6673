import type { JSX } from 'preact';
import { backIcon, forwardIcon } from './menu_icons';

/** The path data of a 24×24 icon, one of `icon_paths.ts`. */
export type IconPath = string;

// Arrows point the way of reading, so they turn round in right-to-left text.
const mirrored: ReadonlySet<IconPath> = new Set([forwardIcon, backIcon]);

export interface IconProps {
  readonly path: IconPath;
  readonly size?: number;
  readonly color?: string;
  readonly class?: string;
}

/** A decorative icon; the control that holds it carries the accessible name. */
export function Icon({ path, size = 24, color, class: className }: IconProps): JSX.Element {
  const classes = ['icon', mirrored.has(path) ? 'icon--mirror' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <svg
      class={classes}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
