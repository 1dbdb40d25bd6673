import type { StoreDb } from './transaction';

/** Progress files on their way from one device to another, each under the hash of its one-time code. */
export class Transfers {
  constructor(private readonly _s: StoreDb) {}

  /** Keeps the file until `expiresAt`; false when the code's hash is already in use. */
  async put(t: { codeHash: string; file: string; now: number; expiresAt: number }): Promise<boolean> {
    await this.purge(t.now);
    const result = await this._s.db
      .insertInto('transfer_codes')
      .values({ code_hash: t.codeHash, file: t.file, created_at: t.now, expires_at: t.expiresAt })
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The file of a live code, removed in the same statement, so a code is used once however many ask at once. */
  async take(codeHash: string, now: number): Promise<string | undefined> {
    const row = await this._s.db
      .deleteFrom('transfer_codes')
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .returning('file')
      .executeTakeFirst();
    return row?.file;
  }

  /** Deletes every file whose code has expired; how many went. */
  async purge(now: number): Promise<number> {
    const result = await this._s.db
      .deleteFrom('transfer_codes')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
