import { saveKey } from '../services/persistence_service';
import { setAsideKeysOf } from '../services/stored_record';
import { kvStoreProvider, type Container } from './container';
import { classicGameProvider } from './classic_game_controller';
import { saveDataProvider } from './providers';
import { rewardsProvider, rewardsKey } from './rewards_provider';
import { dailyKey } from './daily_game_controller';
import { dailyHistoryKey, dailyHistoryProvider } from './daily_history_provider';
import { scoreHistoryKey, scoreHistoryProvider } from './score_history_provider';

/** The records whose set-aside unreadable copies hold progress too. */
const progressRecords = [saveKey, dailyKey, rewardsKey, dailyHistoryKey, scoreHistoryKey] as const;

/**
 * Erases progress: the save data keeps only its settings, the daily record,
 * the rewards ledger and the Daily and score histories are removed, then the set-aside copies of unreadable
 * records, and the rewards and Classic holders are rebuilt from the store.
 * Resolves to false when a removal failed; the later steps are then skipped
 * (the save data has already been reset).
 */
export async function resetAllProgress(container: Container): Promise<boolean> {
  const store = container.read(kvStoreProvider);
  const rewards = container.read(rewardsProvider);
  const saveData = container.read(saveDataProvider);
  const histories = [container.read(dailyHistoryProvider), container.read(scoreHistoryProvider)];
  saveData.resetAllProgress();
  // Writes still on their way (a set-aside copy among them) would otherwise land after the removals.
  await rewards.pendingWrite;
  await saveData.pendingWrite;
  for (const history of histories) await history.pendingWrite;
  try {
    await store.remove(dailyKey);
    await store.remove(rewardsKey);
    await store.remove(dailyHistoryKey);
    await store.remove(scoreHistoryKey);
    for (const key of progressRecords) for (const aside of setAsideKeysOf(key)) await store.remove(aside);
  } catch {
    return false;
  }
  container.invalidate(rewardsProvider);
  container.invalidate(classicGameProvider);
  container.invalidate(dailyHistoryProvider);
  container.invalidate(scoreHistoryProvider);
  return true;
}
