import type { JSX } from 'preact';
import { AppText } from './i18n/app_text';
import { Icon } from './widgets/icon';
import { rotatePortraitIcon } from './widgets/icon_paths';

/**
 * Covers a play page on a phone held sideways, where the board would be tiny and the tray cut
 * off; the page's stylesheet shows it only then.
 */
export function TurnUprightNotice(): JSX.Element {
  return (
    <div class="turn-upright" data-testid="turn-upright">
      <Icon path={rotatePortraitIcon} size={56} />
      <AppText as="p" text="Turn your phone upright to play" />
    </div>
  );
}
