import { saveKey } from '../services/persistence_service';
import { unreadableKeyOf } from '../services/stored_record';
import { kvStoreProvider, type Container } from './container';
import { classicGameProvider } from './classic_game_controller';
import { saveDataProvider } from './providers';
import { rewardsProvider, rewardsKey } from './rewards_provider';
import { dailyKey } from './daily_game_controller';

/** The records whose set-aside unreadable copies hold progress too. */
const progressRecords = [saveKey, dailyKey, rewardsKey] as const;

/**
 * Erases progress: the save data keeps only its settings, the daily record and
 * the rewards ledger are removed, then the set-aside copies of unreadable
 * records, and the rewards and Classic holders are rebuilt from the store.
 * Resolves to false when a removal failed; the later steps are then skipped
 * (the save data has already been reset).
 */
export async function resetAllProgress(container: Container): Promise<boolean> {
  const store = container.read(kvStoreProvider);
  const rewards = container.read(rewardsProvider);
  const saveData = container.read(saveDataProvider);
  saveData.resetAllProgress();
  // Writes still on their way (a set-aside copy among them) would otherwise land after the removals.
  await rewards.pendingWrite;
  await saveData.pendingWrite;
  try {
    await store.remove(dailyKey);
    await store.remove(rewardsKey);
    for (const key of progressRecords) await store.remove(unreadableKeyOf(key));
  } catch {
    return false;
  }
  container.invalidate(rewardsProvider);
  container.invalidate(classicGameProvider);
  return true;
}
