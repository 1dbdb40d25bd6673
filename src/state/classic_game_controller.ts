import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { GameState } from '../models/game_state';
import { isCount, isJsonObject } from '../models/json';
import type { Clock } from '../platform/clock';
import type { KvStore } from '../platform/kv_store';
import { StoredRecord } from '../services/stored_record';
import { GameEngine, type PlacementOutcome } from '../systems/game_engine';
import { slot } from './container';
import type { PlayController, RoundFinish } from './play_controller';
import { saveDataProvider } from './providers';
import type { RewardsNotifier } from './rewards_provider';
import { rewardPlay, rewardsProvider } from './rewards_provider';
import type { SaveDataNotifier } from './save_data_notifier';
import { type ScoreHistoryNotifier, scoreHistoryProvider } from './score_history_provider';
import { rewardDay } from '../models/rewards';
import { clockProvider, kvStoreProvider } from './device_slots';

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
 * Where the running round's tally is kept beside the save record (whose format has no place for
 * it): `{"seed": "…", "score": n, "lines": n, "blocks": n}`, the seed and score of the round as
 * it stood after the counted move, so that a tally of another round or another move is not taken.
 */
export const classicTallyKey = 'kelvo_classic_tally';

function readTally(
  text: string,
  seed: bigint | undefined,
  round: GameState | undefined,
): RoundTally | undefined {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || seed === undefined || round === undefined) return undefined;
  const { lines, blocks } = json;
  if (json['seed'] !== String(seed) || json['score'] !== round.score) return undefined;
  return isCount(lines) && isCount(blocks) ? { lines, blocks } : undefined;
}

/**
 * Seed used for a stored round whose seed is missing. The seed only travels
 * with the round; the round's randomness lives in its own state, so it plays on.
 */
export const unknownClassicSeed = 0n;

/** The current Classic round: started, played, stored after each move and recorded at its end. */
export class ClassicGameController implements PlayController {
  private readonly _value: Signal<GameState | undefined>;
  private _seed: bigint | undefined;
  private _lastSummary: RunSummary | undefined;
  // Unknown for a round whose tally was not kept (one from an older version).
  private _tally: RoundTally | undefined;
  private readonly _tallyRecord: StoredRecord | undefined;

  constructor(
    private readonly saveData: SaveDataNotifier,
    private readonly rewards: RewardsNotifier,
    private readonly clock: Clock,
    private readonly scoreHistory?: Pick<ScoreHistoryNotifier, 'add'>,
    store?: KvStore,
  ) {
    const stored = saveData.data;
    this._value = signal(stored.classicRun);
    this._seed = stored.classicRunSeed ?? (stored.classicRun ? unknownClassicSeed : undefined);
    if (store !== undefined) {
      this._tallyRecord = new StoredRecord(store, classicTallyKey, 'beforeFirstWrite');
      this._tally = this._tallyRecord.read((text) =>
        readTally(text, stored.classicRunSeed, stored.classicRun),
      );
    }
  }

  get value(): ReadonlySignal<GameState | undefined> {
    return this._value;
  }

  get game(): ReadonlySignal<GameState | undefined> {
    return this._value;
  }

  get state(): GameState | undefined {
    return this._value.peek();
  }

  get finish(): RoundFinish | undefined {
    return this.isGameOver() ? 'noMoves' : undefined;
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
    this._storeTally(round);
  }

  place(slotIndex: number, row: number, column: number): PlacementOutcome | undefined {
    const state = this.state;
    if (state === undefined || !Number.isInteger(slotIndex) || slotIndex < 0 || slotIndex > 2) {
      return undefined;
    }
    const outcome = GameEngine.place(state, slotIndex, row, column);
    if (outcome === undefined) return undefined;
    const { events, state: next } = outcome;

    rewardPlay(this.rewards, 'classic', events);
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
    this.saveData.inOneWrite(() => {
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
    });
    if (!over) this._storeTally(next);
    return outcome;
  }

  private _storeTally(round: GameState): void {
    const tally = this._tally;
    if (this._tallyRecord === undefined || tally === undefined || this._seed === undefined) return;
    const json = { seed: String(this._seed), score: round.score, lines: tally.lines, blocks: tally.blocks };
    void this._tallyRecord.writeString(JSON.stringify(json));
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
      c.read(kvStoreProvider),
    ),
);
