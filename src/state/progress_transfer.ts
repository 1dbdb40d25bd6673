import { appVersion } from '../app_info';
import { DailyRecord } from '../models/daily_challenge';
import {
  backupLifetimeMs,
  type CheckedProgress,
  decodeProgress,
  parseProgressBackup,
  parseProgressFile,
  type ProgressBackup,
  progressBackupText,
  progressContentText,
  ProgressFileError,
  checkProgressChecksums,
  progressFileName,
  progressFileText,
  progressFileVersion,
  progressFullContentText,
  type ProgressRecords,
  type ProgressSummary,
  progressSummary,
} from '../models/progress_file';
import { rewardDay, Rewards } from '../models/rewards';
import { SaveData } from '../models/save_data';
import type { FileExportOutcome } from '../platform/file_export';
import type { KvStore } from '../platform/kv_store';
import { encodeSaveData, saveKey } from '../services/persistence_service';
import { StoredRecord } from '../services/stored_record';
import { classicGameProvider } from './classic_game_controller';
import { type Container } from './container';
import { dailyKey, dailyRecordOf } from './daily_game_controller';
import { persistenceProvider, saveDataProvider } from './providers';
import { rewardsKey, rewardsProvider } from './rewards_provider';
import { dailyHistoryKey, dailyHistoryProvider } from './daily_history_provider';
import { scoreHistoryKey, scoreHistoryProvider } from './score_history_provider';
import { DailyHistory } from '../models/daily_history';
import { ScoreHistory } from '../models/score_history';
import { clockProvider, digestProvider, fileExporterProvider, kvStoreProvider } from './device_slots';

/** The records an import replaced, kept for "Undo import". */
export const progressBackupKey = 'kelvo_progress_backup';

function readable(text: string | undefined, decode: (json: unknown) => unknown): string | null {
  if (text === undefined) return null;
  try {
    return decode(JSON.parse(text)) === undefined ? null : text;
  } catch {
    return null;
  }
}

/** The holders' queued writes reach the store first, so the store holds what they hold. */
async function settled(c: Container): Promise<void> {
  await c.read(saveDataProvider).pendingWrite;
  await c.read(rewardsProvider).pendingWrite;
  await c.read(dailyHistoryProvider).pendingWrite;
  await c.read(scoreHistoryProvider).pendingWrite;
}

/** A history as the file carries it: whole, or its good entries when it reads only in part. */
function exportedHistory(
  text: string | undefined,
  read: (json: unknown) => { readonly value: { toJson(): unknown }; readonly damaged: boolean },
): string | null {
  if (text === undefined) return null;
  try {
    const { value, damaged } = read(JSON.parse(text));
    return damaged ? JSON.stringify(value.toJson()) : text;
  } catch {
    return null;
  }
}

/**
 * The save a file carries: the stored text when it reads whole; when it reads only in part (the
 * rest is set aside on the device), the record as the device plays it, so the file never loses
 * the parts that are good.
 */
function exportedSave(text: string | undefined): string | null {
  const whole = readable(text, (json) => SaveData.fromJson(json));
  if (whole !== null || text === undefined) return whole;
  try {
    return encodeSaveData(SaveData.readParts(JSON.parse(text)).data);
  } catch {
    return null;
  }
}

/** The ledger a file carries, as the save: the stored text when it reads whole, else its good parts. */
function exportedRewards(text: string | undefined): string | null {
  const whole = readable(text, (json) => Rewards.fromJson(json));
  if (whole !== null || text === undefined) return whole;
  try {
    return JSON.stringify(Rewards.readParts(JSON.parse(text)).data.toJson());
  } catch {
    return null;
  }
}

/**
 * The stored texts a file carries: each only when the app can read it back (an unreadable text
 * is not progress the device uses), the Daily record only when it is today's. Texts set aside
 * under "_unreadable" names stay on the device.
 */
function exportedRecords(store: KvStore, today: string): ProgressRecords {
  return {
    save: exportedSave(store.getString(saveKey)),
    rewards: exportedRewards(store.getString(rewardsKey)),
    daily: readable(store.getString(dailyKey), (json) => DailyRecord.fromJson(json, today)),
    dailyHistory: exportedHistory(store.getString(dailyHistoryKey), (json) => DailyHistory.readParts(json)),
    scoreHistory: exportedHistory(store.getString(scoreHistoryKey), (json) => ScoreHistory.readParts(json)),
  };
}

/** The progress file of this moment: its name and text. The sign-in token is never part of it. */
export async function progressFile(c: Container): Promise<{ name: string; text: string }> {
  await settled(c);
  const now = c.read(clockProvider).now();
  const content = {
    version: progressFileVersion,
    appVersion,
    exportedAt: now.toISOString(),
    records: exportedRecords(c.read(kvStoreProvider), rewardDay(now)),
  };
  const digest = c.read(digestProvider);
  const checksum = await digest.sha256Hex(progressContentText(content));
  const fullChecksum = await digest.sha256Hex(progressFullContentText(content));
  return { name: progressFileName(now), text: progressFileText(content, checksum, fullChecksum) };
}

/** Writes the progress file and hands it to the share sheet or the download. */
export async function exportProgress(c: Container): Promise<FileExportOutcome> {
  const file = await progressFile(c);
  return c.read(fileExporterProvider).exportFile({ ...file, type: 'application/json' });
}

export type ProgressCheck =
  | {
      readonly ok: true;
      readonly file: CheckedProgress;
      readonly incoming: ProgressSummary;
      readonly current: ProgressSummary;
    }
  | { readonly ok: false; readonly message: string };

/** Checks a file's layout, versions, checksum and every record; changes nothing. */
export async function checkProgressFile(c: Container, text: string): Promise<ProgressCheck> {
  try {
    const parsed = parseProgressFile(text, appVersion);
    const digest = c.read(digestProvider);
    await checkProgressChecksums(parsed, (t) => digest.sha256Hex(t));
    const { content } = parsed;
    const file = decodeProgress(content);
    const current = progressSummary(c.read(saveDataProvider).data, c.read(rewardsProvider).rewards);
    return { ok: true, file, incoming: progressSummary(file.save, file.rewards), current };
  } catch (error) {
    if (error instanceof ProgressFileError) return { ok: false, message: error.message };
    throw error;
  }
}

/** The records' own write chains, each from the holder of its key. */
function progressRecordsOf(c: Container): { readonly [K in keyof ProgressRecords]: StoredRecord } {
  return {
    save: c.read(saveDataProvider).record,
    rewards: c.read(rewardsProvider).record,
    daily: dailyRecordOf(c.read(kvStoreProvider)),
    dailyHistory: c.read(dailyHistoryProvider).record,
    scoreHistory: c.read(scoreHistoryProvider).record,
  };
}

function storedRecords(store: KvStore): ProgressRecords {
  const text = (key: string) => store.getString(key) ?? null;
  return {
    save: text(saveKey),
    rewards: text(rewardsKey),
    daily: text(dailyKey),
    dailyHistory: text(dailyHistoryKey),
    scoreHistory: text(scoreHistoryKey),
  };
}

/** Every holder of the replaced records reads them again on next use. */
function reload(c: Container): void {
  c.invalidate(persistenceProvider);
  c.invalidate(rewardsProvider);
  c.invalidate(classicGameProvider);
  c.invalidate(dailyHistoryProvider);
  c.invalidate(scoreHistoryProvider);
}

/**
 * Writes the records and the backup in one change of the store, so that a browser killed
 * on the way leaves all of them as they were or all as asked. A refusal puts the texts of
 * before back in the device's copy too (a refused change would otherwise be tried again later).
 */
async function writeProgress(
  c: Container,
  records: ProgressRecords,
  backupText: string | null,
): Promise<boolean> {
  const store = c.read(kvStoreProvider);
  const own = progressRecordsOf(c);
  const backup = new StoredRecord(store, progressBackupKey);
  const writes = (r: ProgressRecords, b: string | null) =>
    new Map<StoredRecord, string | null>([
      [own.save, r.save],
      [own.rewards, r.rewards],
      [own.daily, r.daily],
      [own.dailyHistory, r.dailyHistory],
      [own.scoreHistory, r.scoreHistory],
      [backup, b],
    ]);
  const before = storedRecords(store);
  const backupBefore = store.getString(progressBackupKey) ?? null;
  if (await StoredRecord.writeTogether(writes(records, backupText))) return true;
  await StoredRecord.writeTogether(writes(before, backupBefore));
  return false;
}

/**
 * Replaces the device's records by the file's. The device's own texts, as they are stored, are
 * kept under the backup key in the same change; when the device refuses it, nothing changes.
 * Resolves to whether the file's records now stand.
 */
export async function replaceProgress(c: Container, file: CheckedProgress): Promise<boolean> {
  const store = c.read(kvStoreProvider);
  await settled(c);
  const before = storedRecords(store);
  const backup: ProgressBackup = { savedAt: c.read(clockProvider).now().toISOString(), records: before };
  try {
    return await writeProgress(c, file.content.records, progressBackupText(backup));
  } finally {
    reload(c);
  }
}

/** The backup of the last import while "Undo import" is offered (seven days), else undefined. */
export function progressBackup(c: Container): ProgressBackup | undefined {
  const text = c.read(kvStoreProvider).getString(progressBackupKey);
  const backup = text === undefined ? undefined : parseProgressBackup(text);
  if (!backup) return undefined;
  const age = c.read(clockProvider).now().getTime() - Date.parse(backup.savedAt);
  return age >= 0 && age < backupLifetimeMs ? backup : undefined;
}

/** Puts back the records from before the last import and drops the backup; false when nothing was undone. */
export async function undoImport(c: Container): Promise<boolean> {
  const backup = progressBackup(c);
  if (!backup) return false;
  await settled(c);
  try {
    return await writeProgress(c, backup.records, null);
  } finally {
    reload(c);
  }
}
