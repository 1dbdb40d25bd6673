import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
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

/**
 * How many entries of the board have `b`'s score and reached it earlier (or at once, with a lower
 * id): the blocks of that tie before `b`'s block by their counts, then the entries of its own block
 * one by one. A block holds about the square root of its tie, so neither part grows with the tie.
 */
function tiedAheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  const block = eb
    .selectFrom('board_tie_blocks as m')
    .select((e) => e.fn.max('m.first_at').as('first_at'))
    .whereRef('m.kind', '=', 'b.kind')
    .whereRef('m.board', '=', 'b.board')
    .whereRef('m.score', '=', 'b.score')
    .whereRef('m.first_at', '<=', 'b.achieved_at');
  const blocksBefore = eb
    .selectFrom('board_tie_blocks as t')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('t.n'), sql.lit(0)).as('n'))
    .whereRef('t.kind', '=', 'b.kind')
    .whereRef('t.board', '=', 'b.board')
    .whereRef('t.score', '=', 'b.score')
    .where('t.first_at', '<', block);
  const inBlock = eb
    .selectFrom('best_scores as o')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('o.kind', '=', 'b.kind')
    .whereRef('o.board', '=', 'b.board')
    .whereRef('o.score', '=', 'b.score')
    .where('o.achieved_at', '>=', block)
    .where(sql<boolean>`(o.achieved_at, o.profile_id) < (b.achieved_at, b.profile_id)`);
  return eb(blocksBefore, '+', inBlock);
}

/** How many entries of the board rank above `b`: higher scores, then earlier ones, then lower ids. */
function allAheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  // The higher scores by their counts: a sum over the scores above, however many players hold them.
  const higher = eb
    .selectFrom('board_score_counts as c')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('c.n'), sql.lit(0)).as('n'))
    .whereRef('c.kind', '=', 'b.kind')
    .whereRef('c.board', '=', 'b.board')
    .whereRef('c.score', '>', 'b.score');
  return eb(higher, '+', tiedAheadOf(eb));
}

/** How many entries of profiles under review rank above `b`. */
function hiddenAheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  // Few profiles are hidden: each one is looked up on the board by its key, never the board scanned
  // (SQLite keeps the order of a cross join, the hidden profiles first).
  return eb
    .selectFrom('profiles as h')
    .crossJoin('best_scores as o')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('h.hidden_at', 'is not', null)
    .whereRef('o.profile_id', '=', 'h.id')
    .whereRef('o.kind', '=', 'b.kind')
    .whereRef('o.board', '=', 'b.board')
    .where(
      sql<boolean>`(o.score > b.score or (o.score = b.score and (o.achieved_at, o.profile_id) < (b.achieved_at, b.profile_id)))`,
    );
}

/** How many entries that show on the board rank above `b`; profiles under review are left out. */
function aheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  return eb(allAheadOf(eb), '-', hiddenAheadOf(eb));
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

/** How many entries that show on the board have `b`'s score and rank above it. */
function shownTiedAheadOf(eb: ExpressionBuilder<Schema & { b: BestScoresTable }, 'b'>) {
  return eb(tiedAheadOf(eb), '-', hiddenAheadOf(eb));
}

/** The player's row with the entries `ahead` counts above it (all of them, or the ties only). */
function entryQuery(db: Kysely<Schema>, ahead: typeof aheadOf) {
  return prepare<
    { score: number; ahead: number | null; replay_id: string | null },
    'kind' | 'board' | 'profile'
  >(
    db
      .selectFrom('best_scores as b')
      .select((eb) => ['b.score', ahead(eb).as('ahead'), replayIdOf(eb).as('replay_id')])
      .where('b.kind', '=', param<BoardKind>('kind'))
      .where('b.board', '=', param('board'))
      .where('b.profile_id', '=', param('profile')),
  );
}

const closedWeeksKey = 'weeks_closed_before';
const podiumBadges = ['weekly_gold', 'weekly_silver', 'weekly_bronze'] as const;

/** Whether the player holds each podium badge and scored on each kind of board, in one round trip. */
function badgesQuery(db: Kysely<Schema>) {
  const profile = param('profile');
  return prepare<Record<(typeof podiumBadges)[number] | BoardKind, unknown>, 'profile'>(
    db.selectNoFrom((eb) => [
      ...podiumBadges.map((badge) =>
        eb
          .exists(
            eb
              .selectFrom('awarded_badges')
              .select(sql.lit(1).as('x'))
              .where('profile_id', '=', profile)
              .where('badge', '=', badge),
          )
          .as(badge),
      ),
      ...(['weekly', 'friend'] as const).map((kind) =>
        eb
          .exists(
            eb
              .selectFrom('best_scores')
              .select(sql.lit(1).as('x'))
              .where('profile_id', '=', profile)
              .where('kind', '=', kind),
          )
          .as(kind),
      ),
    ]),
  );
}

/** How many players of a board hold each score, highest first. */
export interface ScoreCount {
  readonly score: number;
  readonly n: number;
}

/** The boards: each player's best per board, ranked, and what the ranks of past weeks earned. */
export class Leaderboard {
  private readonly _rankings = new Map<number, ReturnType<typeof rankingQuery>>();
  private readonly _entryOf;
  private readonly _tiedEntryOf;
  private readonly _badgesOf;
  /** Every week before this one is closed and its podium awarded. */
  private _closedBefore: string | undefined;

  constructor(private readonly _s: StoreDb) {
    this._entryOf = entryQuery(_s.db, aheadOf);
    // The higher scores are then counted from `scoreCounts`.
    this._tiedEntryOf = entryQuery(_s.db, shownTiedAheadOf);
    this._badgesOf = badgesQuery(_s.db);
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

  /** How many players of the board hold each score, highest first. */
  async scoreCounts(kind: BoardKind, board: string): Promise<ScoreCount[]> {
    const rows = await this._s.db
      .selectFrom('board_score_counts')
      .select(['score', 'n'])
      .where('kind', '=', kind)
      .where('board', '=', board)
      .where('n', '>', 0)
      .orderBy('score', 'desc')
      .execute();
    return rows.map((r) => ({ score: Number(r.score), n: Number(r.n) }));
  }

  /**
   * The player's own entry on a board, ranked as `ranking` ranks it, or undefined without a score.
   * `higher` tells how many entries have a higher score (from `scoreCounts` read a moment ago);
   * without it the database counts them.
   */
  async entryOf(
    kind: BoardKind,
    board: string,
    profile: Profile,
    higher?: (score: number) => number,
  ): Promise<Entry | undefined> {
    const values = { kind, board, profile: profile.id };
    const row = (await (higher ? this._tiedEntryOf : this._entryOf)(this._s.db, values)).rows[0];
    if (!row) return undefined;
    return {
      rank: (higher ? higher(row.score) : 0) + Number(row.ahead ?? 0) + 1,
      name: profile.name,
      score: row.score,
      id: profile.id,
      replayId: row.replay_id ?? null,
    };
  }

  /**
   * Awards the podiums of every week before `currentWeek` not yet closed, once: a week's places are
   * decided when it ends and kept, not recounted on every request.
   */
  async closeWeeksBefore(currentWeek: string): Promise<void> {
    if (this._closedBefore !== undefined && this._closedBefore >= currentWeek) return;
    const { db } = this._s;
    const marker = await db
      .selectFrom('kelvo_settings')
      .select('value')
      .where('key', '=', closedWeeksKey)
      .executeTakeFirst();
    const from = marker?.value ?? '';
    if (from < currentWeek) {
      const weeks = await db
        .selectFrom('board_score_counts')
        .select('board')
        .distinct()
        .where('kind', '=', 'weekly')
        .where('board', '>=', from)
        .where('board', '<', currentWeek)
        .where('n', '>', 0)
        .execute();
      for (const { board } of weeks) {
        const podium = await this.ranking('weekly', board, podiumBadges.length);
        for (const [place, entry] of podium.entries()) {
          await db
            .insertInto('awarded_badges')
            .values({ profile_id: entry.id, week: board, badge: podiumBadges[place]! })
            .onConflict((oc) => oc.columns(['profile_id', 'week']).doNothing())
            .execute();
        }
      }
      // Only ever forward: another process may have closed a later week meanwhile. Nothing is
      // written while no week needs closing, so reading a profile writes nothing.
      if (weeks.length > 0)
        await db
          .insertInto('kelvo_settings')
          .values({ key: closedWeeksKey, value: currentWeek })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet({ value: (eb) => eb.ref('excluded.value') })
              .where('kelvo_settings.value', '<', (eb) => eb.ref('excluded.value')),
          )
          .execute();
    }
    this._closedBefore = currentWeek;
  }

  /** The player's weekly places (1–3) in weeks before `currentWeek`, and which kinds of board they scored on. */
  async badgeFacts(
    profileId: string,
    currentWeek: string,
  ): Promise<{ podiums: number[]; weekly: boolean; friend: boolean }> {
    await this.closeWeeksBefore(currentWeek);
    const row = (await this._badgesOf(this._s.db, { profile: profileId })).rows[0];
    const yes = (v: unknown) => v === true || Number(v) === 1;
    return {
      podiums: podiumBadges.flatMap((badge, place) => (row && yes(row[badge]) ? [place + 1] : [])),
      weekly: yes(row?.weekly),
      friend: yes(row?.friend),
    };
  }
}
