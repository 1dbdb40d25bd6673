import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { appUpdateProvider } from '../state/app_update_provider';
import { useSlot } from '../state/use_slot';
import { AppText } from './i18n/app_text';
import { Button } from './widgets/button';

/**
 * Said over any page once a file of this version could not be fetched (most likely a newer
 * version replaced it on the site), with the reload that fixes it. Going back to the menu
 * reloads too, as every version change does.
 */
export function MissingFileNotice(): JSX.Element | null {
  const updates = useSlot(appUpdateProvider);
  const [offline, setOffline] = useState(false);
  if (!updates.reloadWanted.value) return null;
  return (
    <div class="update-notice missing-file-notice" role="alert">
      <div class="update-notice__row">
        <AppText
          as="p"
          class="update-notice__text"
          text={
            offline
              ? 'You are offline. Reload once you are connected.'
              : 'This screen could not be loaded. Reload the game to get its latest version.'
          }
        />
        <Button
          variant="filled"
          class="update-notice__action"
          onClick={() => setOffline(!updates.reloadNow())}
        >
          <AppText text="Reload" />
        </Button>
      </div>
    </div>
  );
}
