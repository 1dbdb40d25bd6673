import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { type Database, type DatabaseOptions, type Dialect, openDatabase } from './database';
import { migrateToLatest } from './migrations';
import type { BoardKind, GameSessionsTable, Schema } from './schema';

export interface Profile {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
}

export interface Challenge {
  readonly code: string;
  readonly creatorId: string | null;
  readonly seed: number;
  readonly createdAt: number;
}

export type GameSession = Readonly<GameSessionsTable>;

export interface Entry {
  readonly rank: number;
  readonly name: string;
  readonly score: number;
  readonly id: string;
}

export type SubmitOutcome =
  { readonly kind: 'stored'; readonly best: number } | { readonly kind: 'duplicate' };

const secretKey = 'seed_secret';

/** All of the server's state, behind queries that read the same on SQLite and PostgreSQL. */
export class Store {
  private constructor(
    readonly db: Kysely<Schema>,
    readonly dialect: Dialect,
  ) {}

  static async open(options: DatabaseOptions): Promise<Store> {
    const { db, dialect }: Database = openDatabase(options);
    try {
      await migrateToLatest(db as Kysely<unknown>);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return new Store(db, dialect);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /** The weekly-seed secret kept in the database, made on first use; every instance reads the same one. */
  async seedSecret(): Promise<string> {
    const read = () =>
      this.db.selectFrom('kelvo_settings').select('value').where('key', '=', secretKey).executeTakeFirst();
    const found = await read();
    if (found) return found.value;
    await this.db
      .insertInto('kelvo_settings')
      .values({ key: secretKey, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const made = await read();
    if (!made) throw new Error('seed secret missing after insert');
    return made.value;
  }

  /** False when the name (compared by `nameKey`) is taken. */
  async createProfile(p: {
    id: string;
    name: string;
    nameKey: string;
    ageBand: string;
    tokenHash: string;
    now: number;
  }): Promise<boolean> {
    const result = await this.db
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

  async profileByTokenHash(tokenHash: string): Promise<Profile | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select(['id', 'name', 'created_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row && { id: row.id, name: row.name, createdAt: row.created_at };
  }

  async profileExists(id: string): Promise<boolean> {
    const row = await this.db.selectFrom('profiles').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /** Removes the profile and every row that names it; challenges it made stay for their other players. */
  async deleteProfile(id: string): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.updateTable('challenges').set({ creator_id: null }).where('creator_id', '=', id).execute();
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

  /** False when the code is already in use. */
  async createChallenge(c: Challenge): Promise<boolean> {
    const result = await this.db
      .insertInto('challenges')
      .values({ code: c.code, creator_id: c.creatorId, seed: c.seed, created_at: c.createdAt })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async challenge(code: string): Promise<Challenge | undefined> {
    const row = await this.db
      .selectFrom('challenges')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    return row && { code: row.code, creatorId: row.creator_id, seed: row.seed, createdAt: row.created_at };
  }

  async createSession(s: GameSession): Promise<void> {
    await this.db.insertInto('game_sessions').values(s).execute();
  }

  async session(id: string): Promise<GameSession | undefined> {
    return this.db.selectFrom('game_sessions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Stores a verified result in one transaction. The session is claimed first with a conditional
   * update, so of two submissions racing for one session exactly one stores anything.
   */
  async submitResult(r: {
    session: GameSession;
    score: number;
    moves: string;
    now: number;
  }): Promise<SubmitOutcome> {
    const { session } = r;
    const kind = session.mode;
    const board = kind === 'weekly' ? session.week : session.challenge_code;
    if (board === null) throw new Error(`session ${session.id} names no board`);
    return this.db.transaction().execute(async (tx): Promise<SubmitOutcome> => {
      const claimed = await tx
        .updateTable('game_sessions')
        .set({ submitted_at: r.now })
        .where('id', '=', session.id)
        .where('submitted_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return { kind: 'duplicate' };
      await tx
        .insertInto('results')
        .values({
          session_id: session.id,
          profile_id: session.profile_id,
          score: r.score,
          moves: r.moves,
          created_at: r.now,
        })
        .execute();
      await tx
        .insertInto('best_scores')
        .values({ kind, board, profile_id: session.profile_id, score: r.score, achieved_at: r.now })
        .onConflict((oc) =>
          oc
            .columns(['kind', 'board', 'profile_id'])
            .doUpdateSet({
              score: (eb) => eb.ref('excluded.score'),
              achieved_at: (eb) => eb.ref('excluded.achieved_at'),
            })
            .where('excluded.score', '>', (eb) => eb.ref('best_scores.score')),
        )
        .execute();
      const best = await tx
        .selectFrom('best_scores')
        .select('score')
        .where('kind', '=', kind)
        .where('board', '=', board)
        .where('profile_id', '=', session.profile_id)
        .executeTakeFirstOrThrow();
      return { kind: 'stored', best: best.score };
    });
  }

  /** The board's top entries: higher score first, then who reached it first. */
  async ranking(kind: BoardKind, board: string, limit: number): Promise<Entry[]> {
    const rows = await this.db
      .selectFrom('best_scores as b')
      .innerJoin('profiles as p', 'p.id', 'b.profile_id')
      .select(['p.id', 'p.name', 'b.score'])
      .where('b.kind', '=', kind)
      .where('b.board', '=', board)
      .orderBy('b.score', 'desc')
      .orderBy('b.achieved_at', 'asc')
      .orderBy('b.profile_id', 'asc')
      .limit(limit)
      .execute();
    return rows.map((r, i) => ({ rank: i + 1, name: r.name, score: r.score, id: r.id }));
  }

  /** The player's own entry on a board, ranked as `ranking` ranks it, or undefined without a score. */
  async entryOf(kind: BoardKind, board: string, profile: Profile): Promise<Entry | undefined> {
    const row = await this.db
      .selectFrom('best_scores as b')
      .select((eb) => [
        'b.score',
        eb
          .selectFrom('best_scores as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.kind', '=', 'b.kind')
          .whereRef('o.board', '=', 'b.board')
          .where((e) =>
            e.or([
              e('o.score', '>', e.ref('b.score')),
              e.and([
                e('o.score', '=', e.ref('b.score')),
                e.or([
                  e('o.achieved_at', '<', e.ref('b.achieved_at')),
                  e.and([
                    e('o.achieved_at', '=', e.ref('b.achieved_at')),
                    e('o.profile_id', '<', e.ref('b.profile_id')),
                  ]),
                ]),
              ]),
            ]),
          )
          .as('ahead'),
      ])
      .where('b.kind', '=', kind)
      .where('b.board', '=', board)
      .where('b.profile_id', '=', profile.id)
      .executeTakeFirst();
    if (!row) return undefined;
    return { rank: Number(row.ahead ?? 0) + 1, name: profile.name, score: row.score, id: profile.id };
  }

  /** The player's weekly places (1–3) in weeks before `currentWeek`, and which kinds of board they scored on. */
  async badgeFacts(
    profileId: string,
    currentWeek: string,
  ): Promise<{ podiums: number[]; weekly: boolean; friend: boolean }> {
    const kinds = await this.db
      .selectFrom('best_scores')
      .select('kind')
      .distinct()
      .where('profile_id', '=', profileId)
      .execute();
    const finished = await this.db
      .selectFrom('best_scores as b')
      .select((eb) => [
        eb
          .selectFrom('best_scores as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.kind', '=', 'b.kind')
          .whereRef('o.board', '=', 'b.board')
          .where((e) =>
            e.or([
              e('o.score', '>', e.ref('b.score')),
              e.and([
                e('o.score', '=', e.ref('b.score')),
                e.or([
                  e('o.achieved_at', '<', e.ref('b.achieved_at')),
                  e.and([
                    e('o.achieved_at', '=', e.ref('b.achieved_at')),
                    e('o.profile_id', '<', e.ref('b.profile_id')),
                  ]),
                ]),
              ]),
            ]),
          )
          .as('ahead'),
      ])
      .where('b.kind', '=', 'weekly')
      .where('b.profile_id', '=', profileId)
      .where('b.board', '<', currentWeek)
      .execute();
    return {
      podiums: finished.map((r) => Number(r.ahead ?? 0) + 1).filter((rank) => rank <= 3),
      weekly: kinds.some((k) => k.kind === 'weekly'),
      friend: kinds.some((k) => k.kind === 'friend'),
    };
  }

  /** False when the report was already on record. */
  async report(reporterId: string, reportedId: string, now: number): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({ reporter_id: reporterId, reported_id: reportedId, created_at: now })
      .onConflict((oc) => oc.columns(['reporter_id', 'reported_id']).doNothing())
      .execute();
  }

  /** Drops sessions that were never submitted and expired before `before`. */
  async pruneSessions(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('game_sessions')
      .where('submitted_at', 'is', null)
      .where('expires_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Runs raw SQL; for tests that need to look behind the queries. */
  raw<T>(query: ReturnType<typeof sql<T>>) {
    return query.execute(this.db);
  }
}
