/*
 * Keeps a round from its start to its stored result: a session row is inserted unsubmitted, read
 * back by id, then claimed once when its moves arrive. A submission runs in one transaction that
 * claims the session, inserts the result, raises the player's best on the board and reads that
 * best back. The claim must come before the inserts, because it decides which submission may
 * write. The queries are built once per instance and take their connection at each call, so the
 * same ones run inside or outside a transaction. Sessions nobody submitted are pruned separately.
 */
import { roundBoard } from '../../src/models/competition_protocol';
import { param, prepare } from './prepared';
import type { BoardKind, GameSessionsTable } from './schema';
import { inTransaction, type StoreDb } from './transaction';

export type GameSession = Readonly<GameSessionsTable>;

/**
 * `best` is the player's best on the board after this round, so it can be higher than the score
 * just submitted.
 */
export type SubmitOutcome =
  | { readonly kind: 'stored'; readonly best: number }
  | { readonly kind: 'duplicate' }
  /** The session (or its profile or challenge) was deleted after the request read it. */
  | { readonly kind: 'missing' };

/** The board a session's result counts on. */
function boardOfSession(s: GameSession): string | undefined {
  return roundBoard({ mode: s.mode, week: s.week, code: s.challenge_code });
}

/**
 * The parameter names of `insertResult`, `raiseBest` and `bestScore` together, so that `submit`
 * can pass one object to all three though none of them uses every name.
 */
type Submission = 'session' | 'profile' | 'kind' | 'board' | 'score' | 'moves' | 'now';

/** The queries of every round, compiled once. */
function roundQueries(s: StoreDb) {
  // `db` only builds the queries here; each call names what it runs on, which lets `submit` run
  // them on its transaction.
  const { db } = s;
  return {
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
              // `excluded` is the row the insert proposed. With 50 reached at 10 stored, a 40 at
              // 30 fails the condition below and changes nothing; another 50 fails too, so the
              // earlier `achieved_at` keeps its place in ties. A 60 replaces both columns.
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
  };
}

/** Rounds: sessions handed out, and the verified results submitted for them. */
export class Rounds {
  private readonly _q;

  constructor(private readonly _s: StoreDb) {
    this._q = roundQueries(_s);
  }

  async createSession(s: GameSession): Promise<void> {
    await this._s.db.insertInto('game_sessions').values(s).execute();
  }

  async session(id: string): Promise<GameSession | undefined> {
    return (await this._q.session(this._s.db, { id })).rows[0];
  }

  /**
   * Stores a verified result in one transaction. The session is claimed first with a conditional
   * update, so of two submissions racing for one session exactly one stores anything.
   */
  async submit(r: {
    /**
     * The row as the caller read it earlier. Its `submitted_at` is not consulted, since only the
     * claim in the transaction can tell whether the session is still open.
     */
    session: GameSession;
    score: number;
    moves: string;
    now: number;
  }): Promise<SubmitOutcome> {
    const { session } = r;
    const kind = session.mode;
    const board = boardOfSession(session);
    if (board === undefined) throw new Error(`session ${session.id} names no board`);
    const q = this._q;
    return inTransaction(this._s.db, async (tx): Promise<SubmitOutcome> => {
      // SQLite has no row locks and lets one writer in at a time. On PostgreSQL key-share locks
      // don't block each other, so submissions touching the same profile or challenge can still
      // run side by side.
      if (this._s.postgres) {
        // Held until the end, so a deletion of the profile or the challenge waits for this one.
        const owner = await q.lockProfile(tx, { id: session.profile_id });
        if (owner.rows.length === 0) return { kind: 'missing' };
        if (session.challenge_code !== null) {
          const challenge = await q.lockChallenge(tx, { code: session.challenge_code });
          if (challenge.rows.length === 0) return { kind: 'missing' };
        }
      }
      // A racing claim waits on this row; under PostgreSQL's default isolation it then checks
      // `submitted_at` again, finds it set and changes nothing.
      const claimed = await q.claimSession(tx, { id: session.id, now: r.now });
      if (Number(claimed.numAffectedRows) !== 1) {
        // No row changed either because the session was submitted already or because it is gone;
        // reading it again tells which.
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
      // Read after the raise and in the same transaction, so it counts this round: 40 submitted
      // over a stored 50 returns 50.
      const best = (await q.bestScore(tx, values)).rows[0];
      if (!best) throw new Error(`best score of session ${session.id} missing after submission`);
      return { kind: 'stored', best: best.score };
    });
  }

  /** The result stored for a submitted session, with the player's best on its board now. */
  async submitted(
    session: GameSession,
  ): Promise<{ readonly score: number; readonly moves: string; readonly best: number } | undefined> {
    const { db } = this._s;
    const row = await db
      .selectFrom('results')
      .select(['score', 'moves'])
      .where('session_id', '=', session.id)
      .executeTakeFirst();
    if (!row) return undefined;
    const board = boardOfSession(session);
    const best = await db
      .selectFrom('best_scores')
      .select('score')
      .where('kind', '=', session.mode)
      .where('board', '=', board ?? '')
      .where('profile_id', '=', session.profile_id)
      .executeTakeFirst();
    const score = Number(row.score);
    // Without a best row the round's own score stands in, so `best` is a number whenever a result
    // exists.
    return { score, moves: row.moves, best: best ? Number(best.score) : score };
  }

  /** Drops sessions that were never submitted and expired before `before`. */
  async prune(before: number): Promise<number> {
    // With `before` at 200, an unsubmitted session that expired at 100 goes, while one expiring at
    // 200 or later stays, as does any submitted one.
    const result = await this._s.db
      .deleteFrom('game_sessions')
      .where('submitted_at', 'is', null)
      .where('expires_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
