import { CachedStore, type StoreBackend } from '../cached_store';
import type { DeviceStore } from '../kv_store';

/**
 * The layout support and tools can read: database "kelvo", object store "kv", each record's
 * key as the key and its stored text, unchanged, as the value. The object store "meta" notes
 * that the records were moved from localStorage ("movedFromLocalStorage").
 */
export const databaseName = 'kelvo';
export const recordStoreName = 'kv';
const metaStoreName = 'meta';
const movedKey = 'movedFromLocalStorage';

/** The records the app kept in localStorage before: "save…", "kelvo_…" and "quest_…" keys. */
export function isAppKey(key: string): boolean {
  return key === 'save' || key.startsWith('save_') || key.startsWith('kelvo_') || key.startsWith('quest_');
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(recordStoreName);
      request.result.createObjectStore(metaStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** The records in IndexedDB; each commit is one transaction, strictly durable where offered. */
export class IndexedDbBackend implements StoreBackend {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB): Promise<IndexedDbBackend> {
    return new IndexedDbBackend(await openDatabase(factory));
  }

  private _transaction(names: string[], mode: IDBTransactionMode): IDBTransaction {
    // A commit is confirmed only once it is on disk, so a killed browser keeps it.
    return mode === 'readwrite'
      ? this.db.transaction(names, mode, { durability: 'strict' })
      : this.db.transaction(names, mode);
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    const tx = this._transaction([recordStoreName], 'readonly');
    const store = tx.objectStore(recordStoreName);
    const [keys, values] = (await Promise.all([done(store.getAllKeys()), done(store.getAll())])) as [
      IDBValidKey[],
      unknown[],
    ];
    const out = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof key === 'string' && typeof value === 'string') out.set(key, value);
    });
    return out;
  }

  commit(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    let tx: IDBTransaction;
    try {
      tx = this._transaction([recordStoreName], 'readwrite');
      const store = tx.objectStore(recordStoreName);
      for (const [key, value] of changes) {
        if (value === undefined) store.delete(key);
        else store.put(value, key);
      }
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return committed(tx);
  }

  /**
   * Moves the app's records from localStorage, once: they are written here in one transaction
   * with the note that the move was made, and removed from localStorage only after that
   * transaction is confirmed. Rejects (leaving localStorage as it was) when the write fails.
   */
  async moveFrom(storage: Storage): Promise<void> {
    const meta = this._transaction([metaStoreName], 'readonly').objectStore(metaStoreName);
    if ((await done(meta.get(movedKey))) !== undefined) return;
    const moved = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null && isAppKey(key)) moved.set(key, value);
    }
    const tx = this._transaction([recordStoreName, metaStoreName], 'readwrite');
    const records = tx.objectStore(recordStoreName);
    for (const [key, value] of moved) records.put(value, key);
    tx.objectStore(metaStoreName).put(new Date().toISOString(), movedKey);
    await committed(tx);
    for (const [key, value] of moved) {
      if (storage.getItem(key) === value) storage.removeItem(key);
    }
  }
}

/** The records in localStorage, for a browser whose IndexedDB cannot be opened. */
export class LocalStorageBackend implements StoreBackend {
  constructor(private readonly storage: Storage) {}

  readAll(): Promise<ReadonlyMap<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      const value = key === null ? null : this.storage.getItem(key);
      if (key !== null && value !== null && isAppKey(key)) out.set(key, value);
    }
    return Promise.resolve(out);
  }

  commit(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    const before = new Map([...changes.keys()].map((k) => [k, this.storage.getItem(k)] as const));
    try {
      for (const [key, value] of changes) {
        if (value === undefined) this.storage.removeItem(key);
        else this.storage.setItem(key, value);
      }
      return Promise.resolve();
    } catch (e) {
      // All or none: put back what this batch changed.
      for (const [key, value] of before) {
        try {
          if (value === null) this.storage.removeItem(key);
          else this.storage.setItem(key, value);
        } catch {
          // the old text was there a moment ago; nothing more to do
        }
      }
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

/**
 * Opens the app's store: IndexedDB, with the records moved there from localStorage once. When
 * the move cannot be written (storage full) the records are read where they are, and the store
 * starts as full; when IndexedDB cannot be opened, localStorage serves; when neither can be
 * read, a store that keeps nothing, marked blocked. It never throws: the app always starts.
 */
export async function openDeviceStore(
  factory: () => IDBFactory = () => indexedDB,
  storage: () => Storage = () => localStorage,
): Promise<DeviceStore> {
  let backend: IndexedDbBackend | undefined;
  try {
    backend = await IndexedDbBackend.open(factory());
  } catch {
    backend = undefined;
  }
  if (backend) {
    try {
      await backend.moveFrom(storage());
      return await CachedStore.open(backend);
    } catch {
      // Moving failed: the records are still in localStorage, read them there.
      try {
        return await CachedStore.open(new LocalStorageBackend(storage()), 'full');
      } catch {
        return await CachedStore.open(backend).catch(() => CachedStore.blocked());
      }
    }
  }
  try {
    return await CachedStore.open(new LocalStorageBackend(storage()));
  } catch {
    return CachedStore.blocked();
  }
}
