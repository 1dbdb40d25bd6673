import { roundBoard } from '../../src/models/competition_protocol';
import { param, prepare } from './prepared';
import type { BoardKind } from './schema';
import type { StoreDb } from './transaction';

/** A verified round that stands on a board, as stored; the route answers it as a `ReplayAnswer`. */
export interface StoredReplay {
  readonly id: string;
  readonly kind: BoardKind;
  readonly board: string;
  readonly seed: number;
  readonly moves: string;
  readonly score: number;
  readonly name: string;
  readonly profileId: string;
  /** The player is under review: the round shows to nobody else. */
  readonly hidden: boolean;
}

/** The rounds that can be watched again. */
export class Replays {
  private readonly _byId;

  constructor(private readonly _s: StoreDb) {
    // A result counts only while it is the one that set its player's best on its board.
    this._byId = prepare<
      {
        id: string;
        mode: BoardKind;
        week: string | null;
        challenge_code: string | null;
        seed: number;
        moves: string;
        score: number;
        name: string;
        profile_id: string;
        hidden_at: number | null;
      },
      'id'
    >(
      _s.db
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
          'r.profile_id',
          'p.hidden_at',
        ])
        .where('r.session_id', '=', param('id'))
        .where('s.submitted_at', 'is not', null),
    );
  }

  /**
   * The round of a replay id when it is the one that set its player's best on its board;
   * undefined for any other id (unknown, never submitted, or since beaten by the same player).
   */
  async byId(id: string): Promise<StoredReplay | undefined> {
    const row = (await this._byId(this._s.db, { id })).rows[0];
    if (!row) return undefined;
    const board = roundBoard({ mode: row.mode, week: row.week, code: row.challenge_code });
    if (board === undefined) return undefined;
    return {
      id: row.id,
      kind: row.mode,
      board,
      seed: row.seed,
      moves: row.moves,
      score: row.score,
      name: row.name,
      profileId: row.profile_id,
      hidden: row.hidden_at !== null,
    };
  }
}
