import type { JSX } from 'preact';
import { AppText } from './i18n/app_text';
import { Icon } from './widgets/icon';

/** Marks, once in a round, the moment its score passes the best one. */
export function NewBestBadge(): JSX.Element {
  return (
    <div class="new-best-badge" role="status">
      <Icon name="trophy" size={18} />
      <AppText text="New Best!" />
    </div>
  );
}
