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
  progressFileMessages,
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
import { classicGameProvider } from './classic_game_controller';
import { clockProvider, type Container, kvStoreProvider } from './container';
import { dailyKey } from './daily_game_controller';
import { digestProvider, fileExporterProvider } from './file_providers';
import { persistenceProvider, saveDataProvider } from './providers';
import { rewardsKey, rewardsProvider } from './rewards_provider';
import { dailyHistoryKey, dailyHistoryProvider } from './daily_history_provider';
import { scoreHistoryKey, scoreHistoryProvider } from './score_history_provider';
import { DailyHistory } from '../models/daily_history';
import { ScoreHistory } from '../models/score_history';

/** The records an import replaced, kept for "Undo import". */
export const progressBackupKey = 'kelvo_progress_backup';

const recordKeys: { readonly [K in keyof ProgressRecords]: string } = {
  save: saveKey,
  rewards: rewardsKey,
  daily: dailyKey,
  dailyHistory: dailyHistoryKey,
  scoreHistory: scoreHistoryKey,
};
const recordNames = Object.keys(recordKeys) as (keyof ProgressRecords)[];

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

/**
 * The stored texts a file carries: each only when the app can read it back (an unreadable text
 * is not progress the device uses), the Daily record only when it is today's. Texts set aside
 * under "_unreadable" names stay on the device.
 */
function exportedRecords(store: KvStore, today: string): ProgressRecords {
  return {
    save: exportedSave(store.getString(saveKey)),
    rewards: readable(store.getString(rewardsKey), (json) => Rewards.fromJson(json)),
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
    const { content, checksum, fullChecksum } = parseProgressFile(text, appVersion);
    const digest = c.read(digestProvider);
    const actual = await digest.sha256Hex(progressContentText(content));
    if (actual !== checksum) throw new ProgressFileError(progressFileMessages.changed);
    if (
      fullChecksum !== undefined &&
      (await digest.sha256Hex(progressFullContentText(content))) !== fullChecksum
    ) {
      throw new ProgressFileError(progressFileMessages.changed);
    }
    const file = decodeProgress(content);
    const current = progressSummary(c.read(saveDataProvider).data, c.read(rewardsProvider).rewards);
    return { ok: true, file, incoming: progressSummary(file.save, file.rewards), current };
  } catch (error) {
    if (error instanceof ProgressFileError) return { ok: false, message: error.message };
    throw error;
  }
}

async function writeRecords(store: KvStore, records: ProgressRecords): Promise<void> {
  for (const name of recordNames) {
    const text = records[name];
    if (text === null) await store.remove(recordKeys[name]);
    else await store.setString(recordKeys[name], text);
  }
}

function storedRecords(store: KvStore): ProgressRecords {
  const text = (name: keyof ProgressRecords) => store.getString(recordKeys[name]) ?? null;
  return {
    save: text('save'),
    rewards: text('rewards'),
    daily: text('daily'),
    dailyHistory: text('dailyHistory'),
    scoreHistory: text('scoreHistory'),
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
 * Replaces the device's records by the file's. The device's own texts, as they are stored, are
 * first kept under the backup key; when that fails nothing changes. When a later write fails
 * the backup is written back. Resolves to whether the file's records now stand.
 */
export async function replaceProgress(c: Container, file: CheckedProgress): Promise<boolean> {
  const store = c.read(kvStoreProvider);
  await settled(c);
  const before = storedRecords(store);
  const backup: ProgressBackup = { savedAt: c.read(clockProvider).now().toISOString(), records: before };
  try {
    await store.setString(progressBackupKey, progressBackupText(backup));
  } catch {
    return false;
  }
  try {
    await writeRecords(store, file.content.records);
    return true;
  } catch {
    await writeRecords(store, before).catch(() => undefined);
    return false;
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
  const store = c.read(kvStoreProvider);
  await settled(c);
  try {
    await writeRecords(store, backup.records);
    await store.remove(progressBackupKey);
    return true;
  } catch {
    return false;
  } finally {
    reload(c);
  }
}
