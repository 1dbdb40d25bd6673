import { type ProgressSummary, progressSummary } from '../models/progress_file';
import type { Rewards } from '../models/rewards';
import type { SaveData } from '../models/save_data';
import { readSaveText } from '../services/persistence_service';
import type { StoredRecord } from '../services/stored_record';
import type { Container } from './container';
import { persistenceProvider, saveDataProvider } from './providers';
import { readRewardsText, rewardsProvider } from './rewards_provider';

/** What "Restore previous progress" would bring back, and the figures before and after. */
export interface PreviousProgress {
  readonly current: ProgressSummary;
  readonly restored: ProgressSummary;
  /** The set-aside texts to put back; undefined leaves that record as it is. */
  readonly save: string | undefined;
  readonly rewards: string | undefined;
}

const figures = ['highScore', 'stars', 'gems', 'stagesCompleted', 'styles'] as const;

/** Whether `after` gives the player more of any figure than `before`. */
function givesMore(after: ProgressSummary, before: ProgressSummary): boolean {
  return figures.some((figure) => after[figure] > before[figure]);
}

/**
 * The newest text set aside from the record that reads (in part at least), differs from the
 * present one and gives more than now; a text read again as it is now would only repeat the loss.
 */
function better<T>(
  record: StoredRecord,
  read: (text: string) => { value: T },
  summary: (value: T) => ProgressSummary,
  current: ProgressSummary,
): { text: string; value: T } | undefined {
  const present = record.getString();
  for (const text of record.setAsideTexts()) {
    if (text === present) continue;
    let value: T;
    try {
      value = read(text).value;
    } catch {
      continue;
    }
    if (givesMore(summary(value), current)) return { text, value };
  }
  return undefined;
}

/** The set-aside save and ledger that would give the player more than now, if any. */
export function previousProgress(container: Container): PreviousProgress | undefined {
  const save: SaveData = container.read(saveDataProvider).data;
  const rewardsHolder = container.read(rewardsProvider);
  const rewards: Rewards = rewardsHolder.rewards;
  const current = progressSummary(save, rewards);
  const saveRecord = container.read(persistenceProvider).record;
  const olderSave = better(saveRecord, readSaveText, (s) => progressSummary(s, rewards), current);
  const olderRewards = better(
    rewardsHolder.record,
    (text) => readRewardsText(text, save.questCompleted),
    (r) => progressSummary(save, r),
    current,
  );
  if (olderSave === undefined && olderRewards === undefined) return undefined;
  return {
    current,
    restored: progressSummary(olderSave?.value ?? save, olderRewards?.value ?? rewards),
    save: olderSave?.text,
    rewards: olderRewards?.text,
  };
}

/** Whether a set-aside text holds progress that would give the player more than now. */
export function hasPreviousProgress(container: Container): boolean {
  return previousProgress(container) !== undefined;
}

/**
 * Puts the set-aside save and ledger of `previousProgress` back in place (each present text is
 * set aside in turn, so the player can switch back) and rebuilds every holder that read them.
 * False when there was nothing to restore or the store refused a write.
 */
export async function restorePreviousProgress(container: Container): Promise<boolean> {
  const previous = previousProgress(container);
  if (previous === undefined) return false;
  const saveRecord = container.read(persistenceProvider).record;
  const rewardsRecord = container.read(rewardsProvider).record;
  await saveRecord.pendingWrite;
  await rewardsRecord.pendingWrite;
  let restored = true;
  if (previous.save !== undefined) restored = await saveRecord.restore(previous.save);
  if (restored && previous.rewards !== undefined) restored = await rewardsRecord.restore(previous.rewards);
  // The holders read the store again either way, so they show what it holds now.
  container.invalidate(persistenceProvider);
  container.invalidate(rewardsProvider);
  return restored;
}
