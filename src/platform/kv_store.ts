/**
 * The device's key-value store of texts and booleans. Reads are synchronous;
 * writes complete later and reject when the device refused them, so a caller
 * can keep its in-memory value and try again.
 */
export interface KvStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes the texts and removes the keys mapped to undefined, all in one: on rejection none of
   * them is changed on the device.
   */
  writeTogether(changes: ReadonlyMap<string, string | undefined>): Promise<void>;
}

export type KvValue = string | boolean;

/** Whether the device keeps what is written: all written, refused for want of space, or not allowed at all. */
export type StoreHealth = 'ok' | 'full' | 'blocked';

/**
 * The store as the app's wiring holds it: a `KvStore` whose reads come from an in-memory copy,
 * with what the wiring needs beyond reading and writing.
 */
export interface DeviceStore extends KvStore {
  readonly health: StoreHealth;
  /** Calls `listener` at each change of health; gives the function that stops it. */
  watchHealth(listener: (health: StoreHealth) => void): () => void;
  /**
   * While false (another tab owns the records), writes change the in-memory copy only and
   * nothing reaches the device.
   */
  setWritable(writable: boolean): void;
  /** Reads every record again from the device, for a tab that takes the records over. */
  reload(): Promise<void>;
}

/** A rejection reason as an `Error`, for implementations that catch anything. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
