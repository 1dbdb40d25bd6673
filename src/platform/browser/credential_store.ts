/*
 * Encrypts named strings before storing them in IndexedDB and decrypts them on the way back.
 * Writes and removals run one at a time along a shared promise chain, and a read first waits for
 * the chain's current tail, so it sees changes requested before it. The database and the key are
 * each obtained on first need and shared by concurrent callers as one promise, which is dropped on
 * failure so that a later call tries again.
 */
import type { CredentialStore } from '../credential_store';

const databaseName = 'kelvo_credentials';
const keyStore = 'keys';
const secretStore = 'secrets';
const keyName = 'aes-gcm';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Stored values come back untyped. A name with no record yields undefined, which fails the first
 * test, so `read` answers undefined without trying to decrypt.
 */
function isSealed(x: unknown): x is Sealed {
  if (typeof x !== 'object' || x === null) return false;
  const s = x as Record<string, unknown>;
  return s.iv instanceof Uint8Array && s.iv.buffer instanceof ArrayBuffer && s.data instanceof ArrayBuffer;
}

function asPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed before its transaction commits, so changes wait for `oncomplete` here.
 * Call it in the same turn as the last request, before the transaction can finish, or its events
 * are missed and the promise never settles.
 */
function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secrets in IndexedDB, each encrypted with AES-GCM under one key that is made
 * non-extractable on first use and kept in the same database: storage holds only
 * ciphertext, and the key itself can be used by this origin but never read out.
 */
export class BrowserCredentialStore implements CredentialStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  /**
   * Tail of the change queue. It may be a rejected promise, so whoever waits on it has to catch
   * first.
   */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    /** Asked for lazily: merely touching `indexedDB` throws where site storage is blocked. */
    private readonly _indexedDb: () => IDBFactory = () => indexedDB,
    private readonly _crypto: Crypto = crypto,
  ) {}

  async read(name: string): Promise<string | undefined> {
    await this._writes.catch(() => undefined);
    const db = await this._open();
    const sealed: unknown = await asPromise(
      db.transaction(secretStore, 'readonly').objectStore(secretStore).get(name),
    );
    if (!isSealed(sealed)) return undefined;
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this._cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: unreadable, as if absent.
      return undefined;
    }
  }

  write(name: string, value: string): Promise<void> {
    return this._queue(async () => {
      // AES-GCM loses its protection if an IV repeats under the same key, so each write draws a
      // fresh 12 bytes. They are stored beside the ciphertext because decryption needs them.
      const iv = this._crypto.getRandomValues(new Uint8Array(12));
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this._cryptoKey(),
        new TextEncoder().encode(value),
      );
      // Opened only after encryption has finished: an IndexedDB transaction commits itself once
      // idle, so awaiting the cipher inside it would make `put` throw.
      const tx = (await this._open()).transaction(secretStore, 'readwrite');
      tx.objectStore(secretStore).put({ iv, data } satisfies Sealed, name);
      await completed(tx);
    });
  }

  remove(name: string): Promise<void> {
    return this._queue(async () => {
      const tx = (await this._open()).transaction(secretStore, 'readwrite');
      tx.objectStore(secretStore).delete(name);
      await completed(tx);
    });
  }

  private _queue(step: () => Promise<void>): Promise<void> {
    // An earlier failure is swallowed only for ordering. If write A rejects, A's caller still sees
    // the error, while a removal queued behind it runs normally.
    const run = this._writes.catch(() => undefined).then(step);
    this._writes = run;
    return run;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._indexedDb().open(databaseName, 1);
      // Runs only when the stored version is below 1, that is, for a new database. Another object
      // store would need a higher version number in `open`.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(secretStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrMakeKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrMakeKey(): Promise<CryptoKey> {
    const db = await this._open();
    const found: unknown = await asPromise(
      db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyName),
    );
    if (found instanceof CryptoKey) return found;
    const key = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(keyStore, 'readwrite');
    // `add` refuses when another tab stored a key meanwhile; that key is then the one to use.
    tx.objectStore(keyStore).add(key, keyName);
    // When two tabs both find no key, the first `add` to commit wins. The other tab's `add` fails
    // and aborts its transaction, so it drops its own key and reads the winner's; otherwise its
    // secrets would be sealed under a key nobody stored.
    try {
      await completed(tx);
      return key;
    } catch {
      const other: unknown = await asPromise(
        db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyName),
      );
      if (other instanceof CryptoKey) return other;
      throw new Error('no key for the credential store');
    }
  }
}
