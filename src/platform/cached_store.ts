import { asError, type DeviceStore, type StoreHealth } from './kv_store';

/** Where a `CachedStore` keeps its records: texts under keys, read whole, changed in batches. */
export interface StoreBackend {
  /** Every record held. */
  readAll(): Promise<ReadonlyMap<string, string>>;
  /** Writes the texts and removes the keys mapped to undefined: all of them or, on rejection, none. */
  commit(changes: ReadonlyMap<string, string | undefined>): Promise<void>;
}

/** Waits before trying unsaved changes again, in milliseconds; the last one repeats. */
const retryDelays = [2_000, 10_000, 30_000] as const;

/**
 * The device store over a backend, with an in-memory copy for synchronous reads. A write
 * changes the copy at once and commits, in one batch, every change not yet kept; a batch the
 * device refuses stays pending, is tried again after a while, and goes with the next write, so
 * the first write that fits stores everything. The copy stays the truth meanwhile.
 * Booleans are kept as the texts "true" and "false".
 */
export class CachedStore implements DeviceStore {
  private _values: Map<string, string>;
  private readonly _unsaved = new Map<string, string | undefined>();
  private readonly _listeners = new Set<(health: StoreHealth) => void>();
  private _health: StoreHealth;
  private _writable = true;
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly backend: StoreBackend,
    values: ReadonlyMap<string, string>,
    health: StoreHealth,
  ) {
    this._values = new Map(values);
    this._health = health;
  }

  static async open(backend: StoreBackend, health: StoreHealth = 'ok'): Promise<CachedStore> {
    return new CachedStore(backend, await backend.readAll(), health);
  }

  /** A store that keeps nothing: the device allows no storage, so play goes on from memory. */
  static blocked(): CachedStore {
    const refuse = (): Promise<void> => Promise.reject(new DOMException('storage blocked', 'SecurityError'));
    return new CachedStore(
      { readAll: () => Promise.resolve(new Map()), commit: refuse },
      new Map(),
      'blocked',
    );
  }

  get health(): StoreHealth {
    return this._health;
  }

  watchHealth(listener: (health: StoreHealth) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  setWritable(writable: boolean): void {
    this._writable = writable;
    if (!writable) {
      // What this tab did not manage to keep is the other tab's to decide now.
      this._unsaved.clear();
      this._stopRetry();
    }
  }

  async reload(): Promise<void> {
    this._values = new Map(await this.backend.readAll());
    this._unsaved.clear();
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const text = this._values.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeTogether(new Map([[key, value]]));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.writeTogether(new Map([[key, undefined]]));
  }

  writeTogether(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    for (const [key, value] of changes) {
      if (value === undefined) this._values.delete(key);
      else this._values.set(key, value);
    }
    if (!this._writable) return Promise.resolve();
    // Unsaved changes all go in one batch, so these are kept together or not at all.
    for (const [key, value] of changes) this._unsaved.set(key, value);
    return this._commitUnsaved();
  }

  private async _commitUnsaved(): Promise<void> {
    const batch = new Map(this._unsaved);
    try {
      await this.backend.commit(batch);
    } catch (e) {
      const error = asError(e);
      this._setHealth(error.name === 'SecurityError' ? 'blocked' : 'full');
      this._scheduleRetry();
      throw error;
    }
    for (const [key, value] of batch) {
      // A later change of the key is still to be kept.
      if (this._unsaved.has(key) && this._unsaved.get(key) === value) this._unsaved.delete(key);
    }
    if (this._unsaved.size === 0) {
      this._stopRetry();
      this._retries = 0;
      this._setHealth('ok');
    }
  }

  private _scheduleRetry(): void {
    // Blocked storage stays blocked until the player allows it and reloads.
    if (this._retryTimer !== undefined || !this._writable || this._health === 'blocked') return;
    const delay = retryDelays[Math.min(this._retries, retryDelays.length - 1)];
    this._retries++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (this._unsaved.size > 0 && this._writable) this._commitUnsaved().catch(() => undefined);
    }, delay);
  }

  private _stopRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _setHealth(health: StoreHealth): void {
    if (health === this._health) return;
    this._health = health;
    for (const listener of [...this._listeners]) listener(health);
  }
}
