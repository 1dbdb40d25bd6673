import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { storageHealthProvider } from '../state/storage_health';
import { useSlot } from '../state/use_slot';
import { AppText } from './i18n/app_text';

const messages = {
  full: 'Storage is full: your progress is kept until you leave. Free some space on this device and it will be saved again.',
  blocked:
    'Storage is blocked: your progress is kept until you leave. Allow site data for this page to save it.',
} as const;

/**
 * One standing notice while the device keeps nothing that is written; gone once a write is
 * kept again. A tap puts it away until storage fails anew, since it covers the top of the page.
 */
export function StorageBanner(): JSX.Element | null {
  const health = useSlot(storageHealthProvider).value.value;
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (health === 'ok') setDismissed(false);
  }, [health]);
  if (health === 'ok' || dismissed) return null;
  return (
    <div class="storage-banner" role="alert" data-storage={health} onClick={() => setDismissed(true)}>
      <AppText text={messages[health]} />
    </div>
  );
}
