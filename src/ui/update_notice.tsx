import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { appUpdateProvider } from '../state/app_update_provider';
import { useSlot } from '../state/use_slot';
import { AppText } from './i18n/app_text';
import { useNavigator } from './nav/use_navigator';
import { Button } from './widgets/button';

/**
 * The menu's word on versions: "A new version is ready" with "Update now", and a note when
 * records of a newer version are kept. Shown while the menu is the top page with nothing open
 * over it, the one safe moment for the page to reload (no round, submission or ad under way).
 */
export function UpdateNotice(): JSX.Element | null {
  const stack = useNavigator();
  const updates = useSlot(appUpdateProvider);
  const pages = stack.pages.value;
  const onMenu = pages[pages.length - 1]?.name === 'menu' && stack.overlays.value.length === 0;
  const offer = updates.offer.value;

  // Each time the menu comes to show: a file found missing while on it (a card's screen) is told
  // by its own notice and reloads from there, so the tap on the card is answered, not lost.
  useEffect(() => {
    if (onMenu) updates.atSafeMoment();
  }, [onMenu, updates]);

  if (!onMenu || (!offer.ready && !offer.newerRecords)) return null;
  return (
    <>
      {/* Keeps the end of the menu scrollable clear of the notice. */}
      <div class="update-notice-space" />
      <div class="update-notice" role="status" aria-live="polite">
        {offer.newerRecords && (
          <AppText
            as="p"
            class="update-notice__text"
            text="Some progress was saved by a newer version. Update the game to get it back."
          />
        )}
        {offer.ready && (
          <div class="update-notice__row">
            <AppText as="p" class="update-notice__text" text="A new version is ready" />
            <Button variant="filled" class="update-notice__action" onClick={() => updates.updateNow()}>
              <AppText text="Update now" />
            </Button>
          </div>
        )}
      </div>
    </>
  );
}
