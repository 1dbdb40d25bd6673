import type { DeviceStore } from '../platform/kv_store';
import type { TabLock } from '../platform/tab_lock';

/**
 * Lets only the tab that owns the records write them. Losing them makes the store drop
 * writes at once and shows the other-tab page; gaining them after another tab had them reads
 * the latest records from the device first, then shows the app.
 */
export function followOwnership(lock: TabLock, store: DeviceStore, show: (owned: boolean) => void): void {
  let owned: boolean | undefined;
  lock.follow((now) => {
    if (now === owned) return;
    const before = owned;
    owned = now;
    store.setWritable(now);
    if (!now) {
      show(false);
      return;
    }
    // At start the store has just been read; after another tab, its records are newer.
    if (before === undefined) {
      show(true);
      return;
    }
    void store.reload().then(() => {
      if (owned) show(true);
    });
  });
}
