import { SaveData } from '../models/save_data';
import type { KvStore } from '../platform/kv_store';
import { saveKey } from './save_key';
import { StoredRecord, unreadableKeyOf } from './stored_record';

export { saveKey };
export const saveUnreadableKey = unreadableKeyOf(saveKey);

/** Reads and writes the save record under "save". */
export class PersistenceService {
  readonly record: StoredRecord;

  constructor(store: KvStore) {
    // Each start that finds the text unreadable sets it aside again, until a save replaces it.
    this.record = new StoredRecord(store, saveKey, 'whenRead');
  }

  /**
   * The stored record, or the default one when nothing is stored. A text that
   * cannot be read back (not JSON, another version, a broken round, a value of
   * the wrong kind) is copied to "save_unreadable" and the defaults are used,
   * so a stored save can never keep the game from starting.
   */
  load(): SaveData {
    return this.record.readPartly(readSaveText) ?? SaveData.defaults;
  }

  /** Queues the write of the record after those before it; false when the device refused it. */
  save(data: SaveData): Promise<boolean> {
    return this.record.writeString(encodeSaveData(data));
  }

  /** Settles once every write queued so far has completed or failed. */
  get pendingWrite(): Promise<void> {
    return this.record.pendingWrite;
  }
}

/** A stored save read part by part: the good parts, and whether any was lost. */
export function readSaveText(text: string): { value: SaveData; damaged: boolean } {
  const { data, faults } = SaveData.readParts(JSON.parse(text));
  return { value: data, damaged: faults.length > 0 };
}

export function encodeSaveData(data: SaveData): string {
  return JSON.stringify(data.toJson());
}
