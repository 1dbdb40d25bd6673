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
}

export type KvValue = string | boolean;

/** A rejection reason as an `Error`, for implementations that catch anything. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
