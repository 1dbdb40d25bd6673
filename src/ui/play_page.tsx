import type { ComponentChildren, JSX } from 'preact';
import { css } from '../game/colors';
import { gameBackgroundBottom } from '../models/game_theme';
import { themeProvider } from '../state/theme_provider';
import { useSlot } from '../state/use_slot';
import { TurnUprightNotice } from './turn_upright_notice';

export interface PlayPageProps {
  /** The page's own class, for its stylesheet and for tests. */
  readonly class: string;
  /** What the page's back button does; the sideways notice offers it too. Absent while leaving is refused. */
  readonly onBack: (() => void) | undefined;
  /** Grows to the whole screen's height, not only its box's. */
  readonly fillScreen?: boolean;
  readonly children: ComponentChildren;
}

/** The frame of every play page: the theme's gradient, a column, and the notice for a phone held sideways. */
export function PlayPage({ class: name, onBack, fillScreen, children }: PlayPageProps): JSX.Element {
  const theme = useSlot(themeProvider);
  const background = `linear-gradient(to bottom, ${css(theme.value.background)}, ${css(gameBackgroundBottom)})`;
  return (
    <div
      class={`play-page ${name}`}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        ...(fillScreen ? { minHeight: '100dvh' } : {}),
        background,
      }}
    >
      {children}
      <TurnUprightNotice onBack={onBack} />
    </div>
  );
}
