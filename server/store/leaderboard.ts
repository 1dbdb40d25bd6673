import type { ExpressionBuilder, Kysely } from 'kysely';
import { param, prepare } from './prepared';
import type { Profile } from './profiles';
import type { BestScoresTable, BoardKind, Schema } from './schema';
import type { StoreDb } from './transaction';

export interface Entry {
  readonly rank: number;
  readonly name: string;
  readonly score: number;
  readonly id: string;
  /** The verified round that set the score, for `replay`; null only if its result is gone. */
  readonly replayId: string | null;
}

/** How many entries of the board rank above `b`: higher scores, then earlier ones, then lower ids. */
function allAheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>, onlyHidden: boolean) {
  let query = eb
    .selectFrom('best_scores as o')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('o.kind', '=', 'b.kind')
    .whereRef('o.board', '=', 'b.board');
  if (onlyHidden) {
    // Few profiles are hidden: the list of them drives lookups by the board's key.
    query = query.where('o.profile_id', 'in', (e) =>
      e.selectFrom('profiles as h').select('h.id').where('h.hidden_at', 'is not', null),
    );
  }
  return query.where((e) =>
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

/** How many entries that show on the board rank above `b`; profiles under review are left out. */
function aheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  return eb(allAheadOf(eb, false), '-', allAheadOf(eb, true));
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
      .where('p.hidden_at', 'is', null)
      .orderBy('b.score', 'desc')
      .orderBy('b.achieved_at', 'asc')
      .orderBy('b.profile_id', 'asc')
      .limit(limit),
  );
}

function entryQuery(db: Kysely<Schema>) {
  return prepare<
    { score: number; ahead: number | null; replay_id: string | null },
    'kind' | 'board' | 'profile'
  >(
    db
      .selectFrom('best_scores as b')
      .select((eb) => ['b.score', aheadOf(eb).as('ahead'), replayIdOf(eb).as('replay_id')])
      .where('b.kind', '=', param<BoardKind>('kind'))
      .where('b.board', '=', param('board'))
      .where('b.profile_id', '=', param('profile')),
  );
}

/** The boards: each player's best per board, ranked, and what the ranks of past weeks earned. */
export class Leaderboard {
  private readonly _rankings = new Map<number, ReturnType<typeof rankingQuery>>();
  private readonly _entryOf;

  constructor(private readonly _s: StoreDb) {
    this._entryOf = entryQuery(_s.db);
  }

  /** The board's top entries: higher score first, then who reached it first. */
  async ranking(kind: BoardKind, board: string, limit: number): Promise<Entry[]> {
    let query = this._rankings.get(limit);
    if (!query) {
      query = rankingQuery(this._s.db, limit);
      this._rankings.set(limit, query);
    }
    const { rows } = await query(this._s.db, { kind, board });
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
    const row = (await this._entryOf(this._s.db, { kind, board, profile: profile.id })).rows[0];
    if (!row) return undefined;
    return {
      rank: Number(row.ahead ?? 0) + 1,
      name: profile.name,
      score: row.score,
      id: profile.id,
      replayId: row.replay_id ?? null,
    };
  }

  /** The player's weekly places (1–3) in weeks before `currentWeek`, and which kinds of board they scored on. */
  async badgeFacts(
    profileId: string,
    currentWeek: string,
  ): Promise<{ podiums: number[]; weekly: boolean; friend: boolean }> {
    const { db } = this._s;
    const kinds = await db
      .selectFrom('best_scores')
      .select('kind')
      .distinct()
      .where('profile_id', '=', profileId)
      .execute();
    const finished = await db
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
}
