import type { JSX } from 'preact';
import { AppText } from './i18n/app_text';
import { Icon } from './widgets/icon';
import { trophyIcon } from './widgets/menu_icons';

/** Marks, once in a round, the moment its score passes the best one. */
export function NewBestBadge(): JSX.Element {
  return (
    <div class="new-best-badge" role="status">
      <Icon path={trophyIcon} size={18} />
      <AppText text="New Best!" />
    </div>
  );
}
