import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { DailyChallenge } from '../models/daily_challenge';
import { FormatError } from '../models/format_error';
import { GameState } from '../models/game_state';
import { isInteger, isJsonObject } from '../models/json';
import { pieceById } from '../models/piece_catalog';
import type { KvStore } from '../platform/kv_store';
import { couldBeDailyRound } from '../systems/daily_provenance';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';

export const dailyKey = 'kelvo_daily';
export const dailyMoveAllowance = 30;

/** What the Daily screen draws: the round, its moves and the day's best. */
export interface DailyRound {
  readonly state: GameState;
  readonly moves: number;
  readonly best: number;
}

/** The day's round: at most 30 placements, restartable, stored after every change. */
export class DailyGameController {
  private _state: GameState;
  private _moves = 0;
  private _best = 0;
  private _pendingWrite: Promise<void> = Promise.resolve();
  private _disposed = false;
  private readonly _value: Signal<DailyRound>;

  constructor(
    private readonly store: KvStore,
    readonly challenge: DailyChallenge,
  ) {
    this._state = this._freshRound();
    this._restore();
    this._value = signal(this._snapshot());
  }

  /** Changes after each placement and restart, until disposed. */
  get value(): ReadonlySignal<DailyRound> {
    return this._value;
  }

  get state(): GameState {
    return this._state;
  }

  get moves(): number {
    return this._moves;
  }

  get best(): number {
    return this._best;
  }

  get movesLeft(): number {
    return dailyMoveAllowance - this._moves;
  }

  get finished(): boolean {
    return this._moves >= dailyMoveAllowance || GameEngine.isGameOver(this._state);
  }

  /** Settles once every queued write has reached the store (or failed). */
  get pendingWrite(): Promise<void> {
    return this._pendingWrite;
  }

  place(slotIndex: number, row: number, column: number): PlacementOutcome | undefined {
    if (this.finished) return undefined;
    if (!Number.isInteger(slotIndex) || slotIndex < 0 || slotIndex > 2) return undefined;
    const outcome = GameEngine.place(this._state, slotIndex, row, column);
    if (outcome === undefined) return undefined;
    this._state = outcome.state;
    this._moves += 1;
    if (outcome.state.score > this._best) this._best = outcome.state.score;
    this._persist();
    this._notify();
    return outcome;
  }

  /** The day's first round again; the day's best stays. */
  restart(): void {
    this._state = this._freshRound();
    this._moves = 0;
    this._persist();
    this._notify();
  }

  /** Stops telling listeners; queued writes still complete. */
  dispose(): void {
    this._disposed = true;
  }

  private _freshRound(): GameState {
    return GameEngine.newGame(this.challenge.seed, { clearFocus: true });
  }

  private _snapshot(): DailyRound {
    return { state: this._state, moves: this._moves, best: this._best };
  }

  private _notify(): void {
    if (!this._disposed) this._value.value = this._snapshot();
  }

  /** Takes up today's stored round when it is sound; anything else leaves the fresh round. */
  private _restore(): void {
    const text = this.store.getString(dailyKey);
    if (text === undefined) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new FormatError('Invalid daily save');
      if (json['day'] !== this.challenge.day || json['version'] !== 1) return;
      const moves = json['moves'];
      const best = json['best'];
      const game = json['game'];
      if (!isInteger(moves) || !isInteger(best) || !isJsonObject(game)) {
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
      // A round that the day's seed cannot have dealt (edited by hand) is not today's puzzle.
      if (!couldBeDailyRound(this.challenge.seed, state, moves)) throw new FormatError('Invalid daily save');
      this._state = state;
      this._moves = moves;
      this._best = Math.max(best, state.score);
    } catch {
      // An unreadable record is ignored: the day's fresh round is played instead.
      this._state = this._freshRound();
      this._moves = 0;
      this._best = 0;
    }
  }

  private _persist(): void {
    const text = JSON.stringify({
      version: 1,
      day: this.challenge.day,
      moves: this._moves,
      best: this._best,
      game: this._state.toJson(),
    });
    this._pendingWrite = this._pendingWrite
      .then(() => this.store.setString(dailyKey, text))
      .catch(() => undefined);
  }
}
