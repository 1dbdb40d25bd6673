/*
 * Stores friend challenges and finds them again by code, turning snake_case rows into `Challenge`
 * objects; a code that already has a challenge or friend scores is refused.
 */
import type { StoreDb } from './transaction';

export interface Challenge {
  readonly code: string;
  readonly creatorId: string | null;
  /**
   * Must stay below 2^53, since 64-bit PostgreSQL columns are read back through `Number`.
   */
  readonly seed: number;
  readonly createdAt: number;
}

/** Friend challenges, by code. */
export class Challenges {
  constructor(private readonly _s: StoreDb) {}

  /** False when the code is in use, or was: the best scores of a removed challenge stay under its code. */
  async create(c: Challenge): Promise<boolean> {
    const scored = await this._s.db
      .selectFrom('best_scores')
      .select('profile_id')
      .where('kind', '=', 'friend')
      .where('board', '=', c.code)
      .limit(1)
      .executeTakeFirst();
    if (scored) return false;
    // Two creates can both pass the score check with one code; the conflict clause lets the first
    // insert win and the other add nothing instead of throwing.
    const result = await this._s.db
      .insertInto('challenges')
      .values({ code: c.code, creator_id: c.creatorId, seed: c.seed, created_at: c.createdAt })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    // The count is a bigint: 1n gives true, 0n after a conflict gives false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async byCode(code: string): Promise<Challenge | undefined> {
    const row = await this._s.db
      .selectFrom('challenges')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    return row && { code: row.code, creatorId: row.creator_id, seed: row.seed, createdAt: row.created_at };
  }
}
