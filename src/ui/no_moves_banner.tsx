import type { JSX } from 'preact';
import { AppText } from './i18n/app_text';

/** Said over the board in the pause between a round's last move and its summary. */
export function NoMovesBanner({ top }: { readonly top: number }): JSX.Element {
  return (
    <div class="no-moves" role="status" style={{ top: `${top}px` }}>
      {/* One line: the text element's own wrapping would break it over the last move's word. */}
      <AppText class="no-moves__text" text="No moves left" style={{ whiteSpace: 'nowrap' }} />
    </div>
  );
}
