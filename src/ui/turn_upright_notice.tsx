import type { JSX } from 'preact';
import { AppText, useLanguage } from './i18n/app_text';
import { toolkitText } from './i18n/toolkit_text';
import { IconButton } from './widgets/button';
import { Icon } from './widgets/icon';
import { rotatePortraitIcon } from './widgets/icon_paths';
import { backIcon } from './widgets/menu_icons';

/**
 * Covers a play page on a phone held sideways, where the board would be tiny and the tray cut
 * off; the page's stylesheet shows it only then. It keeps the page's way back at hand.
 */
export function TurnUprightNotice({ onBack }: { readonly onBack: (() => void) | undefined }): JSX.Element {
  const language = useLanguage();
  return (
    <div class="turn-upright" data-testid="turn-upright">
      {onBack && (
        <div class="turn-upright__back">
          <IconButton icon={backIcon} label={toolkitText('back', language)} onClick={onBack} />
        </div>
      )}
      <Icon path={rotatePortraitIcon} size={56} />
      <AppText as="p" text="Turn your phone upright to play" />
    </div>
  );
}
