import type { ComponentChildren, JSX } from 'preact';
import { IconButton } from './button';
import { backIcon } from './menu_icons';

export interface AppBarProps {
  readonly title?: ComponentChildren;
  /** The back button's accessible name (already translated); no back button without `onBack`. */
  readonly backLabel?: string;
  readonly onBack?: () => void;
  readonly actions?: ComponentChildren;
}

/** A page's top bar: back button at the start, centred title, actions at the end. */
export function AppBar({ title, backLabel = 'Back', onBack, actions }: AppBarProps): JSX.Element {
  return (
    <header class="app-bar">
      <div class="app-bar__side">
        {onBack && <IconButton icon={backIcon} label={backLabel} onClick={onBack} />}
      </div>
      {title !== undefined && <h1 class="app-bar__title">{title}</h1>}
      <div class="app-bar__side app-bar__side--end">{actions}</div>
    </header>
  );
}
