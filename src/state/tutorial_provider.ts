import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { kvStoreProvider } from './device_slots';
import { StoredHolder } from './stored_holder';

export const tutorialSeenKey = 'kelvo_tutorial_seen';

/** Whether the tutorial was finished or skipped, stored as the boolean "kelvo_tutorial_seen". */
export class TutorialSeen extends StoredHolder<boolean> {
  constructor(store: KvStore) {
    const record = new StoredRecord(store, tutorialSeenKey);
    // Only the boolean true counts; absent or anything else means not seen.
    super(record, record.getBool() === true);
  }

  get seen(): boolean {
    return this.current;
  }

  /** Stores the flag, then sets it; resolves to false when the write failed and the flag stays as it was. */
  markSeen(): Promise<boolean> {
    return this._commit(true);
  }

  protected encode(seen: boolean): boolean {
    return seen;
  }
}

export const tutorialSeenProvider = slot((c) => new TutorialSeen(c.read(kvStoreProvider)));
