import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { GameState } from '../models/game_state';
import { SaveData, type Settings } from '../models/save_data';
import type { PersistenceService } from '../services/persistence_service';

/**
 * The save record held in memory. Each operation replaces the record whole,
 * tells listeners, then queues the write; writes run one after another so the
 * store ends with the latest record however slow it is. A failed write is not
 * reported: the record in memory stays the truth and the next change writes
 * it whole again.
 */
export class SaveDataNotifier {
  private readonly _value: Signal<SaveData>;
  private _batchDepth = 0;
  private _unwritten = false;

  constructor(private readonly persistence: PersistenceService) {
    this._value = signal(persistence.load());
  }

  get value(): ReadonlySignal<SaveData> {
    return this._value;
  }

  /** The current record, without subscribing. */
  get data(): SaveData {
    return this._value.peek();
  }

  /** Settles once every write queued so far has completed or failed. */
  get pendingWrite(): Promise<void> {
    return this.persistence.pendingWrite;
  }

  /**
   * Runs the changes of one move: listeners hear of each change as it happens, while the
   * record is written once, whole, when the last of them is made.
   */
  inOneWrite(changes: () => void): void {
    this._batchDepth += 1;
    try {
      changes();
    } finally {
      this._batchDepth -= 1;
      if (this._batchDepth === 0 && this._unwritten) {
        this._unwritten = false;
        void this.persistence.save(this.data);
      }
    }
  }

  recordPlacement(cellsPlaced: number, comboOn: boolean): void {
    const d = this.data;
    this._set(
      d.copyWith({
        totalBlocksPlaced: d.totalBlocksPlaced + cellsPlaced,
        totalCombos: d.totalCombos + (comboOn ? 1 : 0),
      }),
    );
  }

  storeClassicRun(state: GameState, seed: bigint): void {
    this._set(this.data.copyWith({ classicRun: state, classicRunSeed: seed }));
  }

  recordClassicRunEnd(allClears: number, bestCombo: number, score: number): void {
    const d = this.data;
    this._set(
      d.copyWith({
        classicHighScore: Math.max(d.classicHighScore, score),
        allTimeBestCombo: Math.max(d.allTimeBestCombo, bestCombo),
        bestAllClearsInRun: Math.max(d.bestAllClearsInRun, allClears),
        clearClassicRun: true,
      }),
    );
  }

  storeQuestRun(
    state: GameState,
    levelNumber: number,
    packId: string,
    stageId: string,
    stageSignature?: string,
  ): void {
    // A new attempt never inherits the fingerprint of the one it replaces.
    this._set(
      this.data.copyWith({ clearQuestRun: true }).copyWith({
        questRun: state,
        questRunLevelNumber: levelNumber,
        questRunPackId: packId,
        questRunStageId: stageId,
        questRunStageSignature: stageSignature,
      }),
    );
  }

  clearQuestRun(): void {
    this._set(this.data.copyWith({ clearQuestRun: true }));
  }

  recordQuestWin(allClears: number): void {
    const d = this.data;
    if (allClears <= d.bestAllClearsInRun) return;
    this._set(d.copyWith({ bestAllClearsInRun: allClears }));
  }

  markStageCompleted(packId: string, stageId: string): void {
    const d = this.data;
    const completed = new Map<string, ReadonlySet<string>>();
    for (const [pack, stages] of d.questCompleted) completed.set(pack, new Set(stages));
    completed.set(packId, new Set([...(completed.get(packId) ?? []), stageId]));
    this._set(d.copyWith({ questCompleted: completed }));
  }

  updateSettings(settings: Settings): void {
    this._set(this.data.copyWith({ settings }));
  }

  /** A fresh record that keeps only the settings. */
  resetAllProgress(): void {
    this._set(SaveData.defaults.copyWith({ settings: this.data.settings }));
  }

  private _set(next: SaveData): void {
    this._value.value = next;
    if (this._batchDepth > 0) this._unwritten = true;
    else void this.persistence.save(next);
  }
}
