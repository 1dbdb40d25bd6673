import { FormatError, NewerFormatError } from './format_error';
import { GameState, type GameStateJson } from './game_state';
import { isCount, isDayKey, isInteger, isJsonObject } from './json';
import { pieceById } from './piece_catalog';

/** The store key of the Daily record. */
export const dailyKey = 'kelvo_daily';

/** The puzzle of one UTC calendar day: its day key and its seed. */
export class DailyChallenge {
  constructor(
    readonly day: string,
    readonly seed: bigint,
  ) {}

  /** The challenge of the UTC day the instant falls on. */
  static forDate(instant: Date): DailyChallenge {
    const year = instant.getUTCFullYear();
    const month = instant.getUTCMonth() + 1;
    const day = instant.getUTCDate();
    const pad = (n: number, width: number): string => String(n).padStart(width, '0');
    const key = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
    return new DailyChallenge(key, BigInt(year * 10000 + month * 100 + day + 90000000));
  }
}

/** Placements a Daily round allows. */
export const dailyMoveAllowance = 30;

export interface DailyRecordJson {
  version: 1;
  day: string;
  moves: number;
  best: number;
  game: GameStateJson;
}

/** The day's round as stored: the game, the placements made in it and the day's best score. */
export class DailyRecord {
  constructor(
    readonly day: string,
    readonly moves: number,
    readonly best: number,
    readonly game: GameState,
  ) {}

  get movesLeft(): number {
    return dailyMoveAllowance - this.moves;
  }

  /** The round after one more placement, which left `game`. */
  placed(game: GameState): DailyRecord {
    return new DailyRecord(this.day, this.moves + 1, Math.max(this.best, game.score), game);
  }

  /** A new round of the day from `game`; the day's best stays. */
  restarted(game: GameState): DailyRecord {
    return new DailyRecord(this.day, 0, this.best, game);
  }

  toJson(): DailyRecordJson {
    return { version: 1, day: this.day, moves: this.moves, best: this.best, game: this.game.toJson() };
  }

  /**
   * Whether the stored record belongs to a day after `day`: the clock was set back, and that
   * record (its best above all) must stay as it is until the clock reaches its day.
   */
  static isOfLaterDay(json: unknown, day: string): boolean {
    if (!isJsonObject(json)) return false;
    const stored = json['day'];
    return isDayKey(stored) && stored > day;
  }

  /**
   * Reads a stored round of `day`. A record of another day or an older version gives undefined (it is
   * merely outdated); a newer version raises `NewerFormatError`, anything malformed `FormatError`.
   */
  static fromJson(json: unknown, day: string): DailyRecord | undefined {
    if (!isJsonObject(json)) throw new FormatError('Invalid daily save');
    // A later version's record is refused so that it is set aside, not replaced by today's round.
    if (isInteger(json['version']) && json['version'] > 1) throw new NewerFormatError('Newer daily save');
    if (json['day'] !== day || json['version'] !== 1) return undefined;
    const moves = json['moves'];
    const best = json['best'];
    const game = json['game'];
    if (!isCount(moves) || !isCount(best) || !isJsonObject(game)) {
      throw new FormatError('Invalid daily save');
    }
    const board = game['board'];
    if (!Array.isArray(board)) throw new FormatError('Invalid daily save');
    if (board.length !== 64) throw new FormatError('Invalid board size');
    const state = GameState.fromJson(game);
    const sound =
      moves >= 0 &&
      moves <= dailyMoveAllowance &&
      best >= 0 &&
      state.score >= 0 &&
      state.tray.length === 3 &&
      state.tray.every((id) => id === undefined || pieceById(id) !== undefined);
    if (!sound) throw new FormatError('Invalid daily save');
    return new DailyRecord(day, moves, Math.max(best, state.score), state);
  }
}
