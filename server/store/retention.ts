import type { StoreDb } from './transaction';

/** Rows removed per statement: a long delete would hold SQLite's write lock against every submission. */
const batch = 2_000;

/** What the retention setting removes; best scores and awarded badges always stay. */
export class Retention {
  constructor(private readonly _s: StoreDb) {}

  /**
   * Removes rounds (sessions and their results, moves included) started before `before`, and
   * challenges that expired before it; returns how many of each went.
   */
  async forgetBefore(
    before: number,
    challengeTtlMs: number,
  ): Promise<{ readonly rounds: number; readonly challenges: number }> {
    const { db } = this._s;
    const rounds = await this._inBatches(() =>
      db
        .deleteFrom('game_sessions')
        .where('id', 'in', (eb) =>
          eb.selectFrom('game_sessions').select('id').where('created_at', '<', before).limit(batch),
        )
        .executeTakeFirst(),
    );
    // A challenge's own rounds were started before it expired, so they have gone above.
    const challenges = await this._inBatches(() =>
      db
        .deleteFrom('challenges')
        .where('code', 'in', (eb) =>
          eb
            .selectFrom('challenges')
            .select('code')
            .where('created_at', '<', before - challengeTtlMs)
            .limit(batch),
        )
        .executeTakeFirst(),
    );
    return { rounds, challenges };
  }

  private async _inBatches(step: () => Promise<{ numDeletedRows: bigint }>): Promise<number> {
    let total = 0;
    for (;;) {
      const removed = Number((await step()).numDeletedRows);
      total += removed;
      if (removed < batch) return total;
    }
  }
}
