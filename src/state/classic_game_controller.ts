import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { GameState } from '../models/game_state';
import type { Clock } from '../platform/clock';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';
import { slot } from './container';
import { saveDataProvider } from './providers';
import type { RewardsNotifier } from './rewards_provider';
import { rewardPlacement, rewardsProvider } from './rewards_provider';
import type { SaveDataNotifier } from './save_data_notifier';
import { type ScoreHistoryNotifier, scoreHistoryProvider } from './score_history_provider';
import { rewardDay } from '../models/rewards';
import { clockProvider } from './device_slots';

/** The result of an ended Classic round. */
export class RunSummary {
  constructor(
    readonly score: number,
    readonly bestCombo: number,
    readonly allClears: number,
    /** The score is strictly above the high score stored before the round ended. */
    readonly isNewBest: boolean,
    /** The Classic high score from before the round; 0 when there was none. */
    readonly previousHighScore: number = 0,
    /** Lines cleared in the round; undefined when not all of its moves were seen here. */
    readonly linesCleared?: number,
    /** Blocks placed in the round; undefined when not all of its moves were seen here. */
    readonly blocksPlaced?: number,
  ) {}
}

/** Lines and blocks of the round so far, counted from its first move. */
interface RoundTally {
  readonly lines: number;
  readonly blocks: number;
}

/**
 * Seed used for a stored round whose seed is missing. The seed only travels
 * with the round; the round's randomness lives in its own state, so it plays on.
 */
export const unknownClassicSeed = 0n;

/** The current Classic round: started, played, stored after each move and recorded at its end. */
export class ClassicGameController {
  private readonly _value: Signal<GameState | undefined>;
  private _seed: bigint | undefined;
  private _lastSummary: RunSummary | undefined;
  // Known only for rounds started in this session: a resumed round's earlier moves are not
  // stored anywhere.
  private _tally: RoundTally | undefined;

  constructor(
    private readonly saveData: SaveDataNotifier,
    private readonly rewards: RewardsNotifier,
    private readonly clock: Clock,
    private readonly scoreHistory?: Pick<ScoreHistoryNotifier, 'add'>,
  ) {
    const stored = saveData.data;
    this._value = signal(stored.classicRun);
    this._seed = stored.classicRunSeed ?? (stored.classicRun ? unknownClassicSeed : undefined);
  }

  get value(): ReadonlySignal<GameState | undefined> {
    return this._value;
  }

  get state(): GameState | undefined {
    return this._value.peek();
  }

  get seed(): bigint | undefined {
    return this._seed;
  }

  get lastSummary(): RunSummary | undefined {
    return this._lastSummary;
  }

  startNew(): void {
    const seed = this.clock.nowMicros();
    const round = GameEngine.newGame(seed, { clearFocus: true });
    this._seed = seed;
    this._tally = { lines: 0, blocks: 0 };
    this._value.value = round;
    this.saveData.storeClassicRun(round, seed);
  }

  place(slotIndex: number, row: number, column: number): PlacementOutcome | undefined {
    const state = this.state;
    if (state === undefined || !Number.isInteger(slotIndex) || slotIndex < 0 || slotIndex > 2) {
      return undefined;
    }
    const outcome = GameEngine.place(state, slotIndex, row, column);
    if (outcome === undefined) return undefined;
    const { events, state: next } = outcome;

    rewardPlacement(this.rewards, events);
    const tally = this._tally;
    if (tally) {
      this._tally = { lines: tally.lines + events.linesCleared, blocks: tally.blocks + events.cellsPlaced };
    }

    const over = GameEngine.isGameOver(next);
    if (over) {
      // Taken before the end of the round is recorded, which may raise the high score.
      const previous = this.saveData.data.classicHighScore;
      this._lastSummary = new RunSummary(
        next.score,
        next.roundBestCombo,
        next.allClears,
        previous < next.score,
        previous,
        this._tally?.lines,
        this._tally?.blocks,
      );
    }
    this._value.value = next;
    if (over) {
      this.saveData.recordClassicRunEnd(next.allClears, next.roundBestCombo, next.score);
      this.scoreHistory?.add({
        date: rewardDay(this.clock.now()),
        score: next.score,
        lines: this._tally?.lines ?? null,
      });
    } else this.saveData.storeClassicRun(next, this._seed ?? unknownClassicSeed);
    this.saveData.recordPlacement(events.cellsPlaced, next.combo >= 1);
    return outcome;
  }

  /** Leaves the round; what is stored stays. */
  quit(): void {
    this._value.value = undefined;
  }

  isGameOver(): boolean {
    const state = this.state;
    return state !== undefined && GameEngine.isGameOver(state);
  }
}

export const classicGameProvider = slot(
  (c) =>
    new ClassicGameController(
      c.read(saveDataProvider),
      c.read(rewardsProvider),
      c.read(clockProvider),
      c.read(scoreHistoryProvider),
    ),
);
