import type { GameState } from '../models/game_state';
import { SaveData, type Settings } from '../models/save_data';
import { encodeSaveData, type PersistenceService } from '../services/persistence_service';
import { StoredHolder } from './stored_holder';

/**
 * The save record held in memory. Each operation replaces the record whole,
 * tells listeners, then queues the write; writes run one after another so the
 * store ends with the latest record however slow it is. A failed write is not
 * reported: the record in memory stays the truth and the next change writes
 * it whole again.
 */
export class SaveDataNotifier extends StoredHolder<SaveData> {
  constructor(persistence: PersistenceService) {
    super(persistence.record, persistence.load());
  }

  /** The current record, without subscribing. */
  get data(): SaveData {
    return this.current;
  }

  recordPlacement(cellsPlaced: number, comboOn: boolean): void {
    const d = this.data;
    void this._set(
      d.copyWith({
        totalBlocksPlaced: d.totalBlocksPlaced + cellsPlaced,
        totalCombos: d.totalCombos + (comboOn ? 1 : 0),
      }),
    );
  }

  storeClassicRun(state: GameState, seed: bigint): void {
    void this._set(this.data.copyWith({ classicRun: state, classicRunSeed: seed }));
  }

  recordClassicRunEnd(allClears: number, bestCombo: number, score: number): void {
    const d = this.data;
    void this._set(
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
    void this._set(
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
    void this._set(this.data.copyWith({ clearQuestRun: true }));
  }

  recordQuestWin(allClears: number): void {
    const d = this.data;
    if (allClears <= d.bestAllClearsInRun) return;
    void this._set(d.copyWith({ bestAllClearsInRun: allClears }));
  }

  markStageCompleted(packId: string, stageId: string): void {
    const d = this.data;
    const completed = new Map<string, ReadonlySet<string>>();
    for (const [pack, stages] of d.questCompleted) completed.set(pack, new Set(stages));
    completed.set(packId, new Set([...(completed.get(packId) ?? []), stageId]));
    void this._set(d.copyWith({ questCompleted: completed }));
  }

  updateSettings(settings: Settings): void {
    void this._set(this.data.copyWith({ settings }));
  }

  /** A fresh record that keeps only the settings. */
  resetAllProgress(): void {
    void this._set(SaveData.defaults.copyWith({ settings: this.data.settings }));
  }

  /** Removes the copies set aside from older records, after the writes queued before. */
  removeSetAside(): Promise<boolean> {
    return this.record.removeSetAside();
  }

  protected encode(data: SaveData): string {
    return encodeSaveData(data);
  }
}
