import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { kvStoreProvider, slot } from './container';

export const tutorialSeenKey = 'kelvo_tutorial_seen';

/** Whether the tutorial was finished or skipped, stored as the boolean "kelvo_tutorial_seen". */
export class TutorialSeen {
  private readonly _value: Signal<boolean>;
  private readonly _record: StoredRecord;

  constructor(store: KvStore) {
    this._record = new StoredRecord(store, tutorialSeenKey);
    // Only the boolean true counts; absent or anything else means not seen.
    this._value = signal(this._record.getBool() === true);
  }

  get value(): ReadonlySignal<boolean> {
    return this._value;
  }

  get seen(): boolean {
    return this._value.peek();
  }

  /** Stores the flag, then sets it; resolves to false when the write failed and the flag stays as it was. */
  async markSeen(): Promise<boolean> {
    if (!(await this._record.writeBool(true))) return false;
    this._value.value = true;
    return true;
  }
}

export const tutorialSeenProvider = slot((c) => new TutorialSeen(c.read(kvStoreProvider)));
