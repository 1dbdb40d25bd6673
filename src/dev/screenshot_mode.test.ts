/*
 * Runs the greedy player and the seeded save through the real engine and persistence service, over
 * an in-memory store. The expected figures repeat the literals in `screenshotSave`, so the two
 * change together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { PersistenceService, saveKey } from '../services/persistence_service';
import { GameEngine } from '../systems/game_engine';
import { greedyClassicRun, screenshotModeEnabled, seedScreenshotSave } from './screenshot_mode';

describe('screenshot seeding', () => {
  it('finds the same unfinished round with a full tray and a well-filled board every time', () => {
    const a = greedyClassicRun();
    expect(a.toJson()).toEqual(greedyClassicRun().toJson());
    expect(GameEngine.isGameOver(a)).toBe(false);
    expect(a.tray.every((id) => id !== undefined)).toBe(true);
    // The greedy player's own filter, 24 to 40 blocks: had no turn met it, the last state would
    // come back and fail here.
    expect(a.board.occupiedCount).toBeGreaterThan(23);
    expect(a.board.occupiedCount).toBeLessThanOrEqual(40);
  });

  it('writes a save that loads back with the prepared records, round and stages', async () => {
    // The key starts out occupied, so loading the prepared data also proves that seeding
    // overwrites.
    const store = new MemoryKvStore({ [saveKey]: 'whatever was there' });
    await seedScreenshotSave(store);
    const data = new PersistenceService(store).load();
    expect([data.classicHighScore, data.allTimeBestCombo, data.bestAllClearsInRun]).toEqual([4820, 9, 3]);
    expect([data.totalBlocksPlaced, data.totalCombos, data.classicRunSeed]).toEqual([3127, 412, 125n]);
    expect(data.classicRun?.toJson()).toEqual(greedyClassicRun().toJson());
    expect([...(data.questCompleted.get('starter') ?? [])]).toHaveLength(15);
    expect([...(data.questCompleted.get('deep-dig') ?? [])]).toEqual(['d01', 'd02', 'd03', 'd04']);
    // Both sides build the date in local time, so they agree in any time zone.
    expect(data.lastQuestFetchEpochMs).toBe(new Date(2100, 0, 1).getTime());
  });

  it('is off unless the build turns it on', () => {
    expect(screenshotModeEnabled).toBe(false);
  });
});
