import type { KvStore } from '../platform/kv_store';

/**
 * The naming rule of set-aside records: the text under key K that could not be read (wholly
 * or in part) is kept under K followed by "_unreadable" ("save" → "save_unreadable",
 * "kelvo_rewards" → "kelvo_rewards_unreadable"). The three texts set aside before it are kept
 * beside it, newest first, under "_unreadable_1", "_unreadable_2" and "_unreadable_3"; a
 * fourth older one is dropped. The same text twice in a row is kept once.
 */
export function unreadableKeyOf(key: string): string {
  return `${key}_unreadable`;
}

export const setAsideCopies = 4;

/** Every key a text set aside from K may sit under, newest first. */
export function setAsideKeysOf(key: string): readonly string[] {
  const newest = unreadableKeyOf(key);
  return [newest, ...Array.from({ length: setAsideCopies - 1 }, (_, i) => `${newest}_${i + 1}`)];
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
    return this.readPartly((text) => ({ value: decode(text), damaged: false }));
  }

  /**
   * Like `read`, for a decoder that keeps what it can: a text it read only in part
   * (`damaged`) gives that value and is set aside whole, so that nothing is lost.
   */
  readPartly<T>(decode: (text: string) => { readonly value: T; readonly damaged: boolean }): T | undefined {
    const text = this.getString();
    if (text === undefined) return undefined;
    try {
      const { value, damaged } = decode(text);
      if (damaged) this._markUnreadable(text);
      return value;
    } catch {
      this._markUnreadable(text);
      return undefined;
    }
  }

  /** The texts set aside from this record, newest first. */
  setAsideTexts(): readonly string[] {
    return setAsideKeysOf(this.key)
      .map((k) => this.store.getString(k))
      .filter((t): t is string => t !== undefined);
  }

  /** Queues setting the text aside after the writes before it; false when the device refused it. */
  setAsideText(text: string): Promise<boolean> {
    return this._queue(() => this._rotateIn(text));
  }

  private _markUnreadable(text: string): void {
    if (this.setAside === 'whenRead') void this.setAsideText(text);
    else this._unreadable = text;
  }

  /** Puts the text first among the set-aside copies, moving the older ones down by one. */
  private async _rotateIn(text: string): Promise<void> {
    const keys = setAsideKeysOf(this.key);
    if (this.store.getString(keys[0] ?? '') === text) return;
    for (let i = keys.length - 1; i > 0; i--) {
      const older = this.store.getString(keys[i - 1] ?? '');
      if (older !== undefined) await this.store.setString(keys[i] ?? '', older);
    }
    await this.store.setString(keys[0] ?? '', text);
  }

  /**
   * Puts a set-aside text back in place after setting the present text aside, so that the swap
   * loses neither. Resolves to false when the store refused a write.
   */
  async restore(text: string): Promise<boolean> {
    const present = this.getString();
    if (present !== undefined && !(await this.setAsideText(present))) return false;
    return this.writeString(text);
  }

  /** Queues the write of the text; resolves to false when the device refused it. */
  writeString(text: string): Promise<boolean> {
    return this._queue((s) => s.setString(this.key, text));
  }

  writeBool(value: boolean): Promise<boolean> {
    return this._queue((s) => s.setBool(this.key, value));
  }

  /** Queues the removal of the record; a text still to be set aside is kept first. */
  remove(): Promise<boolean> {
    return this._queue((s) => s.remove(this.key));
  }

  /** Queues the removal of the record and of every copy set aside from it; nothing is kept. */
  erase(): Promise<boolean> {
    this._unreadable = undefined;
    return this._queue(async (s) => {
      await s.remove(this.key);
      await this._removeSetAside(s);
    });
  }

  /** Queues the removal of every copy set aside from the record, which stays. */
  removeSetAside(): Promise<boolean> {
    this._unreadable = undefined;
    return this._queue((s) => this._removeSetAside(s));
  }

  private async _removeSetAside(store: KvStore): Promise<void> {
    for (const aside of setAsideKeysOf(this.key)) await store.remove(aside);
  }

  /**
   * Writes several records of one store in one change (a text each, or null to remove it), after
   * the writes already queued on any of them; resolves to false, none of them changed on the
   * device, when the device refused.
   */
  static writeTogether(writes: ReadonlyMap<StoredRecord, string | null>): Promise<boolean> {
    const records = [...writes.keys()];
    const store = records[0]?.store;
    if (store === undefined) return Promise.resolve(true);
    const unreadable = records.map((record) => {
      const text = record._unreadable;
      record._unreadable = undefined;
      return text;
    });
    const done = Promise.all(records.map((record) => record._pendingWrite)).then(async () => {
      for (const [i, record] of records.entries()) {
        const text = unreadable[i];
        if (text !== undefined) await record._rotateIn(text).catch(() => undefined);
      }
      await store.writeTogether(
        new Map(records.map((record) => [record.key, writes.get(record) ?? undefined])),
      );
    });
    for (const record of records) record._pendingWrite = done.catch(() => undefined);
    return done.then(
      () => true,
      () => false,
    );
  }

  private _queue(write: (store: KvStore) => Promise<void>): Promise<boolean> {
    const unreadable = this._unreadable;
    this._unreadable = undefined;
    const done = this._pendingWrite.then(async () => {
      // The copy is best effort: the write goes ahead even when it fails.
      if (unreadable !== undefined) {
        await this._rotateIn(unreadable).catch(() => undefined);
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
