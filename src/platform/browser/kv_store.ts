import { asError, type KvStore } from '../kv_store';

/**
 * The store over `localStorage`. Booleans are kept as the texts "true" and
 * "false". Every access is guarded: a disabled or full storage makes reads
 * answer undefined and writes reject, never throwing into the caller.
 */
export class BrowserKvStore implements KvStore {
  /** `storage` is asked for lazily, because merely touching `localStorage` may throw. */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  getString(key: string): string | undefined {
    try {
      return this.storage().getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  getBool(key: string): boolean | undefined {
    const text = this.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this.storage().setItem(key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(asError(e));
    }
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    try {
      this.storage().removeItem(key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(asError(e));
    }
  }

  /** `localStorage` has no transactions: a change that throws puts back the ones made before it. */
  writeTogether(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    const before = new Map<string, string | null>();
    try {
      const storage = this.storage();
      for (const [key, value] of changes) {
        before.set(key, storage.getItem(key));
        if (value === undefined) storage.removeItem(key);
        else storage.setItem(key, value);
      }
      return Promise.resolve();
    } catch (e) {
      try {
        const storage = this.storage();
        for (const [key, value] of before) {
          if (value === null) storage.removeItem(key);
          else storage.setItem(key, value);
        }
      } catch {
        // Nothing more can be done on a storage that refuses even the way back.
      }
      return Promise.reject(asError(e));
    }
  }
}

/**
 * The store of the running app. Storage is tried once with a write and a removal first: a
 * browser that blocks site data makes this throw, so start-up can say why instead of losing
 * every change silently.
 */
export function openBrowserStore(storage: () => Storage = () => window.localStorage): KvStore {
  const probeKey = 'kelvo_store_probe';
  storage().setItem(probeKey, '1');
  storage().removeItem(probeKey);
  return new BrowserKvStore(storage);
}
