import { FormatError, NewerFormatError } from './format_error';
import { isCount, isDayKey, isInteger, isJsonObject } from './json';

/** The store key of the record of the last finished Classic rounds. */
export const scoreHistoryKey = 'kelvo_score_history';
/** Rounds the history keeps; older ones drop out. */
export const scoreHistoryRounds = 100;

/** A finished Classic round: its UTC day, its score and its lines (null when not all its moves were seen). */
export interface FinishedRound {
  readonly date: string;
  readonly score: number;
  readonly lines: number | null;
}

export interface ScoreHistoryJson {
  version: 1;
  rounds: { date: string; score: number; lines: number | null }[];
}

/** The last 100 finished Classic rounds, oldest first. */
export class ScoreHistory {
  static readonly empty = new ScoreHistory([]);

  readonly rounds: readonly FinishedRound[];

  private constructor(rounds: readonly FinishedRound[]) {
    this.rounds = Object.freeze(rounds.slice(-scoreHistoryRounds).map((r) => Object.freeze({ ...r })));
  }

  /** The history with one more round at its end; undefined for a round that cannot be stored. */
  added(round: FinishedRound): ScoreHistory | undefined {
    const read = ScoreHistory.readRound(round);
    return read === undefined ? undefined : new ScoreHistory([...this.rounds, read]);
  }

  /** The highest score among the rounds, with the index of its first round; undefined when empty. */
  get best(): { readonly score: number; readonly index: number } | undefined {
    let best: { score: number; index: number } | undefined;
    this.rounds.forEach((r, index) => {
      if (!best || r.score > best.score) best = { score: r.score, index };
    });
    return best;
  }

  toJson(): ScoreHistoryJson {
    return {
      version: 1,
      rounds: this.rounds.map((r) => ({ date: r.date, score: r.score, lines: r.lines })),
    };
  }

  /**
   * Reads a stored history round by round: a round that cannot be read is left out and the
   * record counts as `damaged`. Raises `FormatError` only when nothing can be read; a later
   * version raises `NewerFormatError`.
   */
  static readParts(json: unknown): { readonly value: ScoreHistory; readonly damaged: boolean } {
    if (!isJsonObject(json)) throw new FormatError('Score history must be an object');
    const version = json['version'];
    if (isInteger(version) && version > 1) throw new NewerFormatError('Newer score history');
    if (version !== 1) throw new FormatError('Unsupported score history version');
    const list = json['rounds'];
    if (!Array.isArray(list)) throw new FormatError('Score history must list its rounds');
    const rounds: FinishedRound[] = [];
    for (const entry of list as unknown[]) {
      const round = ScoreHistory.readRound(entry);
      if (round) rounds.push(round);
    }
    const damaged = rounds.length !== list.length || rounds.length > scoreHistoryRounds;
    return { value: new ScoreHistory(rounds), damaged };
  }

  static fromJson(json: unknown): ScoreHistory {
    const { value, damaged } = ScoreHistory.readParts(json);
    if (damaged) throw new FormatError('Invalid score history');
    return value;
  }

  private static readRound(entry: unknown): FinishedRound | undefined {
    if (!isJsonObject(entry)) return undefined;
    const { date, score, lines } = entry;
    if (!isDayKey(date) || !isCount(score) || !(lines === null || isCount(lines))) return undefined;
    return { date, score, lines };
  }
}
