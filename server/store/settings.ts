import { randomBytes } from 'node:crypto';
import type { StoreDb } from './transaction';

const secretKey = 'seed_secret';

/** The server's own settings kept in the database. */
export class Settings {
  constructor(private readonly _s: StoreDb) {}

  /** Rejects unless the database answers a read. */
  async ping(): Promise<void> {
    await this._s.db.selectFrom('kelvo_settings').select('key').limit(1).execute();
  }

  /** The weekly-seed secret kept in the database, made on first use; every instance reads the same one. */
  async seedSecret(): Promise<string> {
    const { db } = this._s;
    const read = () =>
      db.selectFrom('kelvo_settings').select('value').where('key', '=', secretKey).executeTakeFirst();
    const found = await read();
    if (found) return found.value;
    await db
      .insertInto('kelvo_settings')
      .values({ key: secretKey, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const made = await read();
    if (!made) throw new Error('seed secret missing after insert');
    return made.value;
  }
}
