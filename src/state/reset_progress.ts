import { kvStoreProvider, type Container } from './container';
import { classicGameProvider } from './classic_game_controller';
import { saveDataProvider } from './providers';
import { rewardsProvider, rewardsKey } from './rewards_provider';
import { dailyKey } from './daily_game_controller';

/**
 * Erases progress: the save data keeps only its settings, the daily record and
 * the rewards ledger are removed, and the rewards and Classic holders are
 * rebuilt from the store. Resolves to false when a removal failed; the later
 * steps are then skipped (the save data has already been reset).
 */
export async function resetAllProgress(container: Container): Promise<boolean> {
  const store = container.read(kvStoreProvider);
  const rewards = container.read(rewardsProvider);
  container.read(saveDataProvider).resetAllProgress();
  // A ledger write still on its way would otherwise land after the removal.
  await rewards.pendingWrite;
  try {
    await store.remove(dailyKey);
    await store.remove(rewardsKey);
  } catch {
    return false;
  }
  container.invalidate(rewardsProvider);
  container.invalidate(classicGameProvider);
  return true;
}
