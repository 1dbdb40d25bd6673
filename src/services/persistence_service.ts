import { SaveData } from '../models/save_data';
import type { KvStore } from '../platform/kv_store';

export const saveKey = 'save';
export const saveUnreadableKey = 'save_unreadable';

/** Reads and writes the save record under "save". */
export class PersistenceService {
  constructor(private readonly store: KvStore) {}

  /**
   * The stored record, or the default one when nothing is stored. A text that
   * cannot be read back (not JSON, another version, a broken round, a value of
   * the wrong kind) is copied to "save_unreadable" and the defaults are used,
   * so a stored save can never keep the game from starting.
   */
  load(): SaveData {
    const text = this.store.getString(saveKey);
    if (text === undefined) return SaveData.defaults;
    try {
      return SaveData.fromJson(JSON.parse(text));
    } catch {
      // The copy is best effort: if it fails, "save" itself still holds the text.
      this.store.setString(saveUnreadableKey, text).catch(() => undefined);
      return SaveData.defaults;
    }
  }

  save(data: SaveData): Promise<void> {
    return this.store.setString(saveKey, encodeSaveData(data));
  }
}

export function encodeSaveData(data: SaveData): string {
  return JSON.stringify(data.toJson());
}
