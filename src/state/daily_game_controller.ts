import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { type DailyChallenge, dailyMoveAllowance, DailyRecord } from '../models/daily_challenge';
import { FormatError } from '../models/format_error';
import type { GameState } from '../models/game_state';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { couldBeDailyRound } from '../systems/daily_provenance';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';
import { dailyKey } from '../models/daily_challenge';
import type { PlayController, RoundFinish } from './play_controller';
import { rewardPlay, type PlayLedger } from './rewards_provider';

// The key lives with the record's format, where start-up can read it without loading the engine.
export { dailyKey };

const dailyRecords = new WeakMap<KvStore, StoredRecord>();

/**
 * The Daily record of a store: one for every controller of the day and for whatever erases or
 * replaces the record, so that all their writes run in one chain.
 */
export function dailyRecordOf(store: KvStore): StoredRecord {
  let record = dailyRecords.get(store);
  if (record === undefined) {
    record = new StoredRecord(store, dailyKey, 'beforeFirstWrite');
    dailyRecords.set(store, record);
  }
  return record;
}

/** What the Daily screen draws: the round, its moves and the day's best. */
export interface DailyRound {
  readonly state: GameState;
  readonly moves: number;
  readonly best: number;
}

/** The day's round: at most 30 placements, restartable, stored after every change. */
export class DailyGameController implements PlayController {
  private _round: DailyRecord;
  private _disposed = false;
  /** A record of a later day is in the store (the clock went back): this round is not stored. */
  private readonly _laterDayStored: boolean;
  private readonly _record: StoredRecord;
  private readonly _value: Signal<DailyRound>;

  readonly game: ReadonlySignal<GameState | undefined>;

  constructor(
    store: KvStore,
    readonly challenge: DailyChallenge,
    /** Told of every accepted placement: the day, the round's score and whether the round is finished. */
    private readonly onPlaced?: (day: string, score: number, finished: boolean) => void,
    private readonly rewards?: PlayLedger,
  ) {
    this._record = dailyRecordOf(store);
    this._laterDayStored =
      this._record.read((text) => DailyRecord.isOfLaterDay(JSON.parse(text), challenge.day)) ?? false;
    // An outdated or unreadable record leaves the day's fresh round.
    this._round =
      this._record.read((text) => {
        const stored = DailyRecord.fromJson(JSON.parse(text), challenge.day);
        // A round that the day's seed cannot have dealt (edited by hand) is not today's puzzle.
        if (stored && !couldBeDailyRound(challenge.seed, stored.game, stored.moves)) {
          throw new FormatError('Invalid daily save');
        }
        return stored;
      }) ?? new DailyRecord(challenge.day, 0, 0, this._freshRound());
    this._value = signal(this._snapshot());
    this.game = computed(() => this._value.value.state);
  }

  /** Changes after each placement and restart, until disposed. */
  get value(): ReadonlySignal<DailyRound> {
    return this._value;
  }

  get state(): GameState {
    return this._round.game;
  }

  get moves(): number {
    return this._round.moves;
  }

  get best(): number {
    return this._round.best;
  }

  get movesLeft(): number {
    return this._round.movesLeft;
  }

  get finished(): boolean {
    return this.finish !== undefined;
  }

  get finish(): RoundFinish | undefined {
    if (this._round.moves >= dailyMoveAllowance) return 'movesUsed';
    return GameEngine.isGameOver(this._round.game) ? 'noMoves' : undefined;
  }

  /** Settles once every queued write has reached the store (or failed). */
  get pendingWrite(): Promise<void> {
    return this._record.pendingWrite;
  }

  place(slotIndex: number, row: number, column: number): PlacementOutcome | undefined {
    if (this.finished) return undefined;
    if (!Number.isInteger(slotIndex) || slotIndex < 0 || slotIndex > 2) return undefined;
    const outcome = GameEngine.place(this._round.game, slotIndex, row, column);
    if (outcome === undefined) return undefined;
    this._set(this._round.placed(outcome.state));
    this.onPlaced?.(this.challenge.day, outcome.state.score, this.finished);
    if (this.rewards) rewardPlay(this.rewards, 'daily', outcome.events, this.finished);
    return outcome;
  }

  /** The day's first round again; the day's best stays. */
  restart(): void {
    this._set(this._round.restarted(this._freshRound()));
  }

  /** Stops telling listeners; queued writes still complete. */
  dispose(): void {
    this._disposed = true;
  }

  private _freshRound(): GameState {
    return GameEngine.newGame(this.challenge.seed, { clearFocus: true });
  }

  private _snapshot(): DailyRound {
    return { state: this._round.game, moves: this._round.moves, best: this._round.best };
  }

  private _set(next: DailyRecord): void {
    this._round = next;
    if (!this._laterDayStored) void this._record.writeString(JSON.stringify(next.toJson()));
    if (!this._disposed) this._value.value = this._snapshot();
  }
}
