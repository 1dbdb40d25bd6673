import { param, prepare } from './prepared';
import { inTransaction, type StoreDb } from './transaction';

export interface Profile {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  /** Taken off every board while an operator reviews its name; it still plays and sees its own entries. */
  readonly underReview: boolean;
}

/** Players: their names, tokens, and the removal of everything they left. */
export class Profiles {
  private readonly _byTokenHash;

  constructor(private readonly _s: StoreDb) {
    this._byTokenHash = prepare<
      { id: string; name: string; created_at: number; hidden_at: number | null },
      'hash'
    >(
      _s.db
        .selectFrom('profiles')
        .select(['id', 'name', 'created_at', 'hidden_at'])
        .where('token_hash', '=', param('hash')),
    );
  }

  /** False when the name (compared by `nameKey`) is taken. */
  async create(p: {
    id: string;
    name: string;
    nameKey: string;
    ageBand: string;
    tokenHash: string;
    now: number;
  }): Promise<boolean> {
    const result = await this._s.db
      .insertInto('profiles')
      .values({
        id: p.id,
        name: p.name,
        name_key: p.nameKey,
        age_band: p.ageBand,
        token_hash: p.tokenHash,
        created_at: p.now,
      })
      .onConflict((oc) => oc.column('name_key').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async byTokenHash(tokenHash: string): Promise<Profile | undefined> {
    const row = (await this._byTokenHash(this._s.db, { hash: tokenHash })).rows[0];
    return (
      row && { id: row.id, name: row.name, createdAt: row.created_at, underReview: row.hidden_at !== null }
    );
  }

  async exists(id: string): Promise<boolean> {
    const row = await this._s.db.selectFrom('profiles').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Removes the profile and every row that names it. The invitations it made go too, as the
   * game promises the player, and with them the rounds and rankings played on them.
   */
  async delete(id: string): Promise<void> {
    await inTransaction(this._s.db, async (tx) => {
      if (this._s.postgres) {
        // Locks in the order a submission takes them (profile, then challenge), so the two queue
        // instead of each holding what the other waits for.
        await tx.selectFrom('profiles').select('id').where('id', '=', id).forUpdate().execute();
        await tx.selectFrom('challenges').select('code').where('creator_id', '=', id).forUpdate().execute();
      }
      const made = tx.selectFrom('challenges').select('code').where('creator_id', '=', id);
      const onMade = tx.selectFrom('game_sessions').select('id').where('challenge_code', 'in', made);
      await tx.deleteFrom('results').where('session_id', 'in', onMade).execute();
      await tx.deleteFrom('game_sessions').where('challenge_code', 'in', made).execute();
      await tx.deleteFrom('best_scores').where('kind', '=', 'friend').where('board', 'in', made).execute();
      await tx.deleteFrom('challenges').where('creator_id', '=', id).execute();
      await tx
        .deleteFrom('reports')
        .where((eb) => eb.or([eb('reporter_id', '=', id), eb('reported_id', '=', id)]))
        .execute();
      await tx.deleteFrom('best_scores').where('profile_id', '=', id).execute();
      await tx.deleteFrom('results').where('profile_id', '=', id).execute();
      // Results of other players' sessions never point at this profile's sessions, so these can go.
      await tx.deleteFrom('game_sessions').where('profile_id', '=', id).execute();
      await tx.deleteFrom('profiles').where('id', '=', id).execute();
    });
  }
}
