import { classicGameProvider } from './classic_game_controller';
import type { Container } from './container';
import { dailyRecordOf } from './daily_game_controller';
import { kvStoreProvider } from './device_slots';
import { saveDataProvider } from './providers';
import { rewardsProvider } from './rewards_provider';
import { dailyHistoryProvider } from './daily_history_provider';
import { scoreHistoryProvider } from './score_history_provider';

/**
 * Erases progress: the save data keeps only its settings, the daily record, the rewards
 * ledger and the Daily and score histories are removed, each with the copies set aside from it, and the rewards and Classic
 * holders are rebuilt from the store. Each record's holder does its part after the writes it
 * has queued. Resolves to false when a removal failed; the later steps are then skipped (the
 * save data has already been reset).
 */
export async function resetAllProgress(container: Container): Promise<boolean> {
  const rewards = container.read(rewardsProvider);
  const saveData = container.read(saveDataProvider);
  const steps = [
    () => {
      saveData.resetAllProgress();
      return saveData.removeSetAside();
    },
    () => dailyRecordOf(container.read(kvStoreProvider)).erase(),
    () => rewards.erase(),
    () => container.read(dailyHistoryProvider).erase(),
    () => container.read(scoreHistoryProvider).erase(),
  ];
  for (const step of steps) if (!(await step())) return false;
  container.invalidate(rewardsProvider);
  container.invalidate(classicGameProvider);
  container.invalidate(dailyHistoryProvider);
  container.invalidate(scoreHistoryProvider);
  return true;
}
