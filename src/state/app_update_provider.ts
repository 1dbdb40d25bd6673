import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { AppUpdates } from '../platform/app_updates';
import type { KvStore } from '../platform/kv_store';
import { slot } from './container';
import { firstPaintPassed } from '../platform/frames';
import { appUpdatesProvider, kvStoreProvider } from './device_slots';
// Declared with the other device slots; named here too for this holder's users.
export { appUpdatesProvider };

/** What the menu tells the player about versions. */
export interface UpdateOffer {
  /** A newer version is downloaded: "Update now" starts it. */
  readonly ready: boolean;
  /** Records written by a newer version are kept but cannot be shown by this one. */
  readonly newerRecords: boolean;
}

/**
 * When a newer version takes over. It never does by itself: the player starts it from the menu,
 * or it starts with the next launch. A screen file of the running version that could not be
 * loaded (the site replaced it) makes the page reload, but only at the next safe moment.
 */
export class AppUpdateNotifier {
  private readonly _ready = signal(false);
  private readonly _reloadWanted = signal(false);
  private readonly _newerRecords = signal(false);
  readonly offer: ReadonlySignal<UpdateOffer>;
  /** Settles once the stored records have been looked at for a newer format. */
  readonly recordsChecked: Promise<void>;

  constructor(
    private readonly updates: AppUpdates,
    store: KvStore,
  ) {
    this._ready.value = updates.status === 'ready';
    updates.onChange((status) => (this._ready.value = status === 'ready'));
    this.offer = computed(() => ({ ready: this._ready.value, newerRecords: this._newerRecords.value }));
    // Every record's decoder is needed for this, and none of them for the first screen: they
    // are fetched once it is drawn.
    this.recordsChecked = firstPaintPassed()
      .then(() => import('./newer_records'))
      .then(
        ({ hasNewerRecords }) => {
          this._newerRecords.value = hasNewerRecords(store);
        },
        () => undefined,
      );
  }

  /** Whether the page should reload at the next safe moment. */
  get reloadWanted(): ReadonlySignal<boolean> {
    return this._reloadWanted;
  }

  /** A file of this version is gone: most likely a newer version has replaced it on the site. */
  fileMissing(): void {
    this._reloadWanted.value = true;
    this.updates.check();
  }

  /**
   * The player is on the menu with nothing open over it, no round, submission or ad under way:
   * a wanted reload happens now, else the site is asked for a newer version.
   */
  atSafeMoment(): void {
    if (this._reloadWanted.peek()) {
      if (this.updates.status === 'ready') {
        this.updates.apply();
        return;
      }
      if (this.updates.reload()) return;
    }
    this.updates.check();
  }

  /**
   * The player asked to reload after a file was missing: into the downloaded version if there
   * is one, else into the one the site serves. False when the page could not be loaded again.
   */
  reloadNow(): boolean {
    if (this.updates.status === 'ready') {
      this.updates.apply();
      return true;
    }
    return this.updates.reload();
  }

  /** The player asked for the newer version. */
  updateNow(): void {
    this.updates.apply();
  }
}

export const appUpdateProvider = slot(
  (c) => new AppUpdateNotifier(c.read(appUpdatesProvider), c.read(kvStoreProvider)),
);
