import type { StoreDb } from './transaction';

/** Players' reports of other players' names. */
export class Reports {
  constructor(private readonly _s: StoreDb) {}

  /** Records a report once; a repeated one changes nothing. */
  async add(reporterId: string, reportedId: string, now: number): Promise<void> {
    await this._s.db
      .insertInto('reports')
      .values({ reporter_id: reporterId, reported_id: reportedId, created_at: now })
      .onConflict((oc) => oc.columns(['reporter_id', 'reported_id']).doNothing())
      .execute();
  }
}
