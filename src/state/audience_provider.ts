import { ageBandOf, ageBandStoreKey, type AudienceBand, isAgeBand } from '../models/age_band';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

/** The band in the store; anything but the four exact values reads as "unknown". */
export function readAgeBand(store: KvStore): AudienceBand {
  return ageBandOf(store.getString(ageBandStoreKey));
}

/** The age band of the person playing, stored under "kelvo_age_band". */
export class AudienceNotifier extends StoredHolder<AudienceBand> {
  constructor(store: KvStore) {
    super(new StoredRecord(store, ageBandStoreKey), readAgeBand(store));
  }

  get band(): AudienceBand {
    return this.current;
  }

  /**
   * Stores the band, then makes it the current one, so that listeners find the
   * store already holding it. Resolves to false for a value that is not a band
   * or when the write failed; the old band then stays.
   */
  select(band: string): Promise<boolean> {
    if (!isAgeBand(band)) return Promise.resolve(false);
    return this._commit(band);
  }

  protected encode(band: AudienceBand): string {
    return band;
  }
}

export const audienceProvider = slot((c) => new AudienceNotifier(c.read(kvStoreProvider)));
