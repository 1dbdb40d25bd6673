import type { GameState } from '../models/game_state';
import { SaveData, Settings } from '../models/save_data';
import type { KvStore } from '../platform/kv_store';
import { encodeSaveData, saveKey } from '../services/persistence_service';
import { GameEngine } from '../systems/game_engine';

/** On only in builds made for store screenshots (KELVO_SCREENSHOT_MODE=1). */
export const screenshotModeEnabled: boolean =
  typeof __SCREENSHOT_MODE__ !== 'undefined' && __SCREENSHOT_MODE__;

const screenshotSeed = 125n;

/** A deterministic greedy player: the best-looking full-tray position of one seeded round. */
export function greedyClassicRun(): GameState {
  let state = GameEngine.newGame(screenshotSeed, { clearFocus: true });
  let best: GameState | undefined;
  for (let turn = 0; turn < 80; turn++) {
    let kept: { state: GameState; points: number } | undefined;
    for (let slot = 0; slot < 3; slot++) {
      if (state.tray[slot] === undefined) continue;
      for (let row = 0; row < 8; row++) {
        for (let column = 0; column < 8; column++) {
          const outcome = GameEngine.place(state, slot, row, column);
          if (outcome === undefined || GameEngine.isGameOver(outcome.state)) continue;
          if (kept === undefined || outcome.events.points > kept.points) {
            kept = { state: outcome.state, points: outcome.events.points };
          }
        }
      }
    }
    if (kept === undefined) break;
    state = kept.state;
    const fullTray = state.tray.every((id) => id !== undefined);
    const blocks = state.board.occupiedCount;
    if (fullTray && blocks > 23 && blocks <= 40 && (best === undefined || best.score < state.score)) {
      best = state;
    }
  }
  return best ?? state;
}

function numbered(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}`);
}

/** The prepared save for store screenshots. */
export function screenshotSave(): SaveData {
  return new SaveData({
    settings: Settings.defaults,
    classicHighScore: 4820,
    allTimeBestCombo: 9,
    bestAllClearsInRun: 3,
    totalBlocksPlaced: 3127,
    totalCombos: 412,
    classicRun: greedyClassicRun(),
    classicRunSeed: screenshotSeed,
    questCompleted: new Map([
      ['starter', new Set(numbered('s', 15))],
      ['deep-dig', new Set(numbered('d', 4))],
    ]),
    // Far in the future, so that no fetch of remote content is due.
    lastQuestFetchEpochMs: new Date(2100, 0, 1).getTime(),
  });
}

/** Writes the prepared save under "save"; start-up runs it before anything reads the save. */
export function seedScreenshotSave(store: KvStore): Promise<void> {
  return store.setString(saveKey, encodeSaveData(screenshotSave()));
}
