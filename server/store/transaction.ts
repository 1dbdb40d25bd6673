import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema';
import { isRetryable } from './unavailable';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What each part of the store works with: the database, and whether it is PostgreSQL. */
export interface StoreDb {
  readonly db: Kysely<Schema>;
  /** PostgreSQL locks rows; SQLite locks the whole file for each write transaction. */
  readonly postgres: boolean;
}

/**
 * Runs `work` in one transaction, again when PostgreSQL ends it with a serialisation failure or
 * a deadlock: both undo everything, so running it again from the start is safe.
 */
export async function inTransaction<T>(
  db: Kysely<Schema>,
  work: (tx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= 5) throw error;
      await sleep(Math.random() * 10 * attempt);
    }
  }
}
