import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { type Database, type DatabaseOptions, openDatabase } from './database';
import { migrateToLatest } from './migrations';
import { param, prepare } from './prepared';
import type { BestScoresTable, BoardKind, GameSessionsTable, Schema } from './schema';
import { isRetryable } from './unavailable';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  /** The verified round that set the score, for `replay`; null only if its result is gone. */
  readonly replayId: string | null;
}

/** A verified round that stands on a board, as the replay route shows it. */
export interface Replay {
  readonly id: string;
  readonly kind: BoardKind;
  readonly board: string;
  readonly seed: number;
  readonly moves: string;
  readonly score: number;
  readonly name: string;
}

export type SubmitOutcome =
  | { readonly kind: 'stored'; readonly best: number }
  | { readonly kind: 'duplicate' }
  /** The session (or its profile or challenge) was deleted after the request read it. */
  | { readonly kind: 'missing' };

const secretKey = 'seed_secret';

/** All of the server's state, behind queries that read the same on SQLite and PostgreSQL. */
export class Store {
  private readonly _q;
  private readonly _rankings = new Map<number, ReturnType<typeof rankingQuery>>();

  private constructor(
    readonly db: Kysely<Schema>,
    /** PostgreSQL locks rows; SQLite locks the whole file for each write transaction. */
    private readonly _postgres: boolean,
  ) {
    this._q = hotQueries(db);
  }

  static async open(options: DatabaseOptions): Promise<Store> {
    const { db, postgres }: Database = openDatabase(options);
    try {
      await migrateToLatest(db as Kysely<unknown>);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return new Store(db, postgres);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /** Rejects unless the database answers a read. */
  async ping(): Promise<void> {
    await this.db.selectFrom('kelvo_settings').select('key').limit(1).execute();
  }

  /**
   * Runs `work` in one transaction, again when PostgreSQL ends it with a serialisation failure or
   * a deadlock: both undo everything, so running it again from the start is safe.
   */
  private async _transaction<T>(work: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(work);
      } catch (error) {
        if (!isRetryable(error) || attempt >= 5) throw error;
        await sleep(Math.random() * 10 * attempt);
      }
    }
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
    const row = (await this._q.profileByTokenHash(this.db, { hash: tokenHash })).rows[0];
    return row && { id: row.id, name: row.name, createdAt: row.created_at };
  }

  async profileExists(id: string): Promise<boolean> {
    const row = await this.db.selectFrom('profiles').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Removes the profile and every row that names it. The invitations it made go too, as the
   * game promises the player, and with them the rounds and rankings played on them.
   */
  async deleteProfile(id: string): Promise<void> {
    await this._transaction(async (tx) => {
      if (this._postgres) {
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
    return (await this._q.session(this.db, { id })).rows[0];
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
    const q = this._q;
    return this._transaction(async (tx): Promise<SubmitOutcome> => {
      if (this._postgres) {
        // Held until the end, so a deletion of the profile or the challenge waits for this one.
        const owner = await q.lockProfile(tx, { id: session.profile_id });
        if (owner.rows.length === 0) return { kind: 'missing' };
        if (session.challenge_code !== null) {
          const challenge = await q.lockChallenge(tx, { code: session.challenge_code });
          if (challenge.rows.length === 0) return { kind: 'missing' };
        }
      }
      const claimed = await q.claimSession(tx, { id: session.id, now: r.now });
      if (Number(claimed.numAffectedRows) !== 1) {
        const still = (await q.session(tx, { id: session.id })).rows[0];
        return still ? { kind: 'duplicate' } : { kind: 'missing' };
      }
      const values = {
        session: session.id,
        profile: session.profile_id,
        kind,
        board,
        score: r.score,
        moves: r.moves,
        now: r.now,
      };
      await q.insertResult(tx, values);
      await q.raiseBest(tx, values);
      const best = (await q.bestScore(tx, values)).rows[0];
      if (!best) throw new Error(`best score of session ${session.id} missing after submission`);
      return { kind: 'stored', best: best.score };
    });
  }

  /** The result stored for a submitted session, with the player's best on its board now. */
  async submittedResult(
    session: GameSession,
  ): Promise<{ readonly score: number; readonly moves: string; readonly best: number } | undefined> {
    const row = await this.db
      .selectFrom('results')
      .select(['score', 'moves'])
      .where('session_id', '=', session.id)
      .executeTakeFirst();
    if (!row) return undefined;
    const board = session.mode === 'weekly' ? session.week : session.challenge_code;
    const best = await this.db
      .selectFrom('best_scores')
      .select('score')
      .where('kind', '=', session.mode)
      .where('board', '=', board ?? '')
      .where('profile_id', '=', session.profile_id)
      .executeTakeFirst();
    const score = Number(row.score);
    return { score, moves: row.moves, best: best ? Number(best.score) : score };
  }

  /** The board's top entries: higher score first, then who reached it first. */
  async ranking(kind: BoardKind, board: string, limit: number): Promise<Entry[]> {
    let query = this._rankings.get(limit);
    if (!query) {
      query = rankingQuery(this.db, limit);
      this._rankings.set(limit, query);
    }
    const { rows } = await query(this.db, { kind, board });
    return rows.map((r, i) => ({
      rank: i + 1,
      name: r.name,
      score: r.score,
      id: r.id,
      replayId: r.replay_id ?? null,
    }));
  }

  /** The player's own entry on a board, ranked as `ranking` ranks it, or undefined without a score. */
  async entryOf(kind: BoardKind, board: string, profile: Profile): Promise<Entry | undefined> {
    const row = (await this._q.entryOf(this.db, { kind, board, profile: profile.id })).rows[0];
    if (!row) return undefined;
    return {
      rank: Number(row.ahead ?? 0) + 1,
      name: profile.name,
      score: row.score,
      id: profile.id,
      replayId: row.replay_id ?? null,
    };
  }

  /**
   * The round of a replay id when it is the one that set its player's best on its board;
   * undefined for any other id (unknown, never submitted, or since beaten by the same player).
   */
  async replay(id: string): Promise<Replay | undefined> {
    const row = (await this._q.replay(this.db, { id })).rows[0];
    if (!row) return undefined;
    const board = row.mode === 'weekly' ? row.week : row.challenge_code;
    if (board === null) return undefined;
    return {
      id: row.id,
      kind: row.mode,
      board,
      seed: row.seed,
      moves: row.moves,
      score: row.score,
      name: row.name,
    };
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
      .select((eb) => [aheadOf(eb).as('ahead')])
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

  /** Records a report once; a repeated one changes nothing. */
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
}

/** How many entries of the board rank above `b`: higher scores, then earlier ones, then lower ids. */
function aheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  return eb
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
    );
}

/**
 * The result that set `b`: the player's first round on that board reaching the best score (the
 * best's time is that result's time). The smallest id settles the rare tie of one millisecond.
 */
function replayIdOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  return eb
    .selectFrom('results as r')
    .innerJoin('game_sessions as s', 's.id', 'r.session_id')
    .select((e) => e.fn.min<string>('r.session_id').as('replay_id'))
    .whereRef('r.profile_id', '=', 'b.profile_id')
    .whereRef('r.score', '=', 'b.score')
    .whereRef('r.created_at', '=', 'b.achieved_at')
    .whereRef('s.mode', '=', 'b.kind')
    .where((e) => e.or([e('s.week', '=', e.ref('b.board')), e('s.challenge_code', '=', e.ref('b.board'))]));
}

function rankingQuery(db: Kysely<Schema>, limit: number) {
  return prepare<{ id: string; name: string; score: number; replay_id: string | null }, 'kind' | 'board'>(
    db
      .selectFrom('best_scores as b')
      .innerJoin('profiles as p', 'p.id', 'b.profile_id')
      .select((eb) => ['p.id', 'p.name', 'b.score', replayIdOf(eb).as('replay_id')])
      .where('b.kind', '=', param<BoardKind>('kind'))
      .where('b.board', '=', param('board'))
      .orderBy('b.score', 'desc')
      .orderBy('b.achieved_at', 'asc')
      .orderBy('b.profile_id', 'asc')
      .limit(limit),
  );
}

/** The queries of every request, compiled once. */
function hotQueries(db: Kysely<Schema>) {
  type Submission = 'session' | 'profile' | 'kind' | 'board' | 'score' | 'moves' | 'now';
  return {
    profileByTokenHash: prepare<{ id: string; name: string; created_at: number }, 'hash'>(
      db.selectFrom('profiles').select(['id', 'name', 'created_at']).where('token_hash', '=', param('hash')),
    ),
    session: prepare<GameSession, 'id'>(
      db.selectFrom('game_sessions').selectAll().where('id', '=', param('id')),
    ),
    lockProfile: prepare<{ id: string }, 'id'>(
      db.selectFrom('profiles').select('id').where('id', '=', param('id')).forKeyShare(),
    ),
    lockChallenge: prepare<{ code: string }, 'code'>(
      db.selectFrom('challenges').select('code').where('code', '=', param('code')).forKeyShare(),
    ),
    claimSession: prepare<never, 'id' | 'now'>(
      db
        .updateTable('game_sessions')
        .set({ submitted_at: param<number>('now') })
        .where('id', '=', param('id'))
        .where('submitted_at', 'is', null),
    ),
    insertResult: prepare<never, Submission>(
      db.insertInto('results').values({
        session_id: param('session'),
        profile_id: param('profile'),
        score: param<number>('score'),
        moves: param('moves'),
        created_at: param<number>('now'),
      }),
    ),
    raiseBest: prepare<never, Submission>(
      db
        .insertInto('best_scores')
        .values({
          kind: param<BoardKind>('kind'),
          board: param('board'),
          profile_id: param('profile'),
          score: param<number>('score'),
          achieved_at: param<number>('now'),
        })
        .onConflict((oc) =>
          oc
            .columns(['kind', 'board', 'profile_id'])
            .doUpdateSet({
              score: (eb) => eb.ref('excluded.score'),
              achieved_at: (eb) => eb.ref('excluded.achieved_at'),
            })
            .where('excluded.score', '>', (eb) => eb.ref('best_scores.score')),
        ),
    ),
    bestScore: prepare<{ score: number }, Submission>(
      db
        .selectFrom('best_scores')
        .select('score')
        .where('kind', '=', param<BoardKind>('kind'))
        .where('board', '=', param('board'))
        .where('profile_id', '=', param('profile')),
    ),
    entryOf: prepare<
      { score: number; ahead: number | null; replay_id: string | null },
      'kind' | 'board' | 'profile'
    >(
      db
        .selectFrom('best_scores as b')
        .select((eb) => ['b.score', aheadOf(eb).as('ahead'), replayIdOf(eb).as('replay_id')])
        .where('b.kind', '=', param<BoardKind>('kind'))
        .where('b.board', '=', param('board'))
        .where('b.profile_id', '=', param('profile')),
    ),
    // A result counts only while it is the one that set its player's best on its board.
    replay: prepare<
      {
        id: string;
        mode: BoardKind;
        week: string | null;
        challenge_code: string | null;
        seed: number;
        moves: string;
        score: number;
        name: string;
      },
      'id'
    >(
      db
        .selectFrom('results as r')
        .innerJoin('game_sessions as s', 's.id', 'r.session_id')
        .innerJoin('profiles as p', 'p.id', 'r.profile_id')
        .innerJoin('best_scores as b', (join) =>
          join
            .onRef('b.profile_id', '=', 'r.profile_id')
            .onRef('b.kind', '=', 's.mode')
            .onRef('b.score', '=', 'r.score')
            .onRef('b.achieved_at', '=', 'r.created_at')
            .on((e) =>
              e.or([e('b.board', '=', e.ref('s.week')), e('b.board', '=', e.ref('s.challenge_code'))]),
            ),
        )
        .select([
          'r.session_id as id',
          's.mode',
          's.week',
          's.challenge_code',
          's.seed',
          'r.moves',
          'r.score',
          'p.name',
        ])
        .where('r.session_id', '=', param('id'))
        .where('s.submitted_at', 'is not', null),
    ),
  };
}
