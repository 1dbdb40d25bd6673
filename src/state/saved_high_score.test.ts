/*
 * Checks that the high score can be read from stored text before a save holder exists, then
 * follows the holder once there is one. The score's signal is kept across changes, so the same
 * signal must switch between the two sources.
 */
import { describe, expect, it } from 'vitest';
import { SaveData } from '../models/save_data';
import { encodeSaveData, saveKey } from '../services/persistence_service';
import { persistenceProvider, saveDataProvider } from './providers';
import { savedHighScoreProvider } from './saved_high_score';
import { testContainer } from './test_support';

const savedWith = (classicHighScore: number) =>
  encodeSaveData(SaveData.defaults.copyWith({ classicHighScore }));

describe('savedHighScoreProvider', () => {
  it('reads the stored score without the save holder, leaving a damaged record for it to set aside', async () => {
    // The run is unusable but the score is intact, so 800 can still be recovered.
    const damaged = JSON.stringify({ version: 1, classicHighScore: 800, classicRun: 'broken' });
    const { c, store } = testContainer({ [saveKey]: damaged });
    expect(c.read(savedHighScoreProvider).value.value).toBe(800);
    // An unchanged snapshot proves that reading the score neither repairs nor copies the record.
    expect(store.snapshot()).toEqual({ [saveKey]: damaged });
    // Building the holder is what queues the set-aside copy, hence the wait before looking for it.
    await c.read(saveDataProvider).pendingWrite;
    expect(store.getString(`${saveKey}_unreadable`)).toBe(damaged);
    expect(c.read(savedHighScoreProvider).value.value).toBe(800);
  });

  it('follows the save holder once it is made, whichever is read first', () => {
    // With false the signal starts on the stored text and must move to the holder; with true the
    // holder already exists.
    for (const holderFirst of [false, true]) {
      const { c } = testContainer({ [saveKey]: savedWith(300) });
      if (holderFirst) c.read(saveDataProvider);
      const score = c.read(savedHighScoreProvider).value;
      expect(score.value).toBe(300);
      c.read(saveDataProvider).recordClassicRunEnd(0, 0, 950);
      expect(score.value).toBe(950);
      c.read(saveDataProvider).resetAllProgress();
      expect(score.value).toBe(0);
    }
  });

  it('reads the store again when the save holder is discarded, and follows the one made next', async () => {
    const { c, store } = testContainer({ [saveKey]: savedWith(300) });
    const score = c.read(savedHighScoreProvider).value;
    const first = c.read(saveDataProvider);
    first.recordClassicRunEnd(0, 0, 400);
    expect(score.value).toBe(400);
    // Lets the 400 record land first, so that it cannot overwrite the 5000 written next.
    await first.pendingWrite;
    // Another record put in place behind the holder (a restore), then the holders rebuilt.
    await store.setString(saveKey, savedWith(5000));
    c.invalidate(persistenceProvider);
    expect(score.value).toBe(5000);
    // The new holder loaded 5000, so only a higher score such as 6000 moves the value.
    c.read(saveDataProvider).recordClassicRunEnd(0, 0, 6000);
    expect(score.value).toBe(6000);
  });
});
