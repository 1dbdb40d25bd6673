import type { KvStore } from '../platform/kv_store';

/**
 * The naming rule of set-aside records: the text under key K that could not be read is kept
 * under K followed by "_unreadable" ("save" → "save_unreadable", "kelvo_rewards" →
 * "kelvo_rewards_unreadable"), replacing an older copy there.
 */
export function unreadableKeyOf(key: string): string {
  return `${key}_unreadable`;
}

/**
 * When a text that could not be read is set aside: at once when it is read, or just before
 * the first write that would replace it (so that reading alone writes nothing).
 */
export type SetAside = 'whenRead' | 'beforeFirstWrite';

/**
 * One holder's record in the store. Writes run one after another in the order they were
 * asked for, so the store ends with the last value however slow each write is; a failed
 * write does not stop the ones after it.
 */
export class StoredRecord {
  private _pendingWrite: Promise<void> = Promise.resolve();
  private _unreadable: string | undefined;

  constructor(
    private readonly store: KvStore,
    readonly key: string,
    private readonly setAside: SetAside = 'beforeFirstWrite',
  ) {}

  get unreadableKey(): string {
    return unreadableKeyOf(this.key);
  }

  /** Settles once every write queued so far has completed or failed. */
  get pendingWrite(): Promise<void> {
    return this._pendingWrite;
  }

  getString(): string | undefined {
    return this.store.getString(this.key);
  }

  getBool(): boolean | undefined {
    return this.store.getBool(this.key);
  }

  /**
   * The stored text decoded, or undefined when there is none or `decode` throws; a text that
   * could not be decoded is set aside under `unreadableKey` (best effort) and left in place.
   */
  read<T>(decode: (text: string) => T): T | undefined {
    const text = this.getString();
    if (text === undefined) return undefined;
    try {
      return decode(text);
    } catch {
      if (this.setAside === 'whenRead') void this._queue((s) => s.setString(this.unreadableKey, text));
      else this._unreadable = text;
      return undefined;
    }
  }

  /** Queues the write of the text; resolves to false when the device refused it. */
  writeString(text: string): Promise<boolean> {
    return this._queue((s) => s.setString(this.key, text));
  }

  writeBool(value: boolean): Promise<boolean> {
    return this._queue((s) => s.setBool(this.key, value));
  }

  private _queue(write: (store: KvStore) => Promise<void>): Promise<boolean> {
    const unreadable = this._unreadable;
    this._unreadable = undefined;
    const done = this._pendingWrite.then(async () => {
      // The copy is best effort: the write goes ahead even when it fails.
      if (unreadable !== undefined) {
        await this.store.setString(this.unreadableKey, unreadable).catch(() => undefined);
      }
      await write(this.store);
    });
    this._pendingWrite = done.catch(() => undefined);
    return done.then(
      () => true,
      () => false,
    );
  }
}
