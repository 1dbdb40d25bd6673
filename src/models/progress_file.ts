import { DailyRecord } from './daily_challenge';
import { isJsonObject } from './json';
import { Rewards } from './rewards';
import { completedStageCount, SaveData } from './save_data';

/** The mark of a progress file and the one layout this version writes and reads. */
export const progressFileFormat = 'kelvo-progress';
export const progressFileVersion = 1;
/** Far above any real progress (a few kilobytes); a larger file is not read at all. */
export const maxProgressFileChars = 1_000_000;

/** The three stored texts a file carries; null where the device stores none. */
export interface ProgressRecords {
  readonly save: string | null;
  readonly rewards: string | null;
  readonly daily: string | null;
}

/** Everything the checksum covers. */
export interface ProgressContent {
  readonly version: number;
  readonly appVersion: string;
  /** The moment of export, ISO 8601 in UTC. */
  readonly exportedAt: string;
  readonly records: ProgressRecords;
}

/** A file that passed every check, with its records decoded. */
export interface CheckedProgress {
  readonly content: ProgressContent;
  readonly save: SaveData;
  readonly rewards: Rewards;
}

/** A file refused, with the one sentence that says why. */
export class ProgressFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgressFileError';
  }
}

export const progressFileMessages = {
  tooLarge: 'This file is too large to be a progress file.',
  damaged: 'This file is damaged or incomplete.',
  notProgress: 'This is not a Kelvo Razodi progress file.',
  newer: 'This file comes from a newer version of Kelvo Razodi; update the game to import it.',
  changed: 'This file was changed after it was exported.',
  save: 'The save data in this file cannot be read.',
  rewards: 'The rewards in this file cannot be read.',
  daily: 'The Daily Challenge record in this file cannot be read.',
} as const;

/** "kelvo-progress-YYYY-MM-DD.json" of the UTC day of `now`. */
export function progressFileName(now: Date): string {
  return `kelvo-progress-${now.toISOString().slice(0, 10)}.json`;
}

/** The text the checksum is taken of: the content with its keys in a fixed order, no spaces. */
export function progressContentText(content: ProgressContent): string {
  const { records } = content;
  return JSON.stringify({
    format: progressFileFormat,
    version: content.version,
    appVersion: content.appVersion,
    exportedAt: content.exportedAt,
    records: { save: records.save, rewards: records.rewards, daily: records.daily },
  });
}

/** The file: the content and its SHA-256, indented so that it reads well. */
export function progressFileText(content: ProgressContent, checksum: string): string {
  const parsed = JSON.parse(progressContentText(content)) as Record<string, unknown>;
  return `${JSON.stringify({ ...parsed, checksum: { sha256: checksum } }, null, 2)}\n`;
}

const versionPattern = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/;

/** Negative, zero or positive as version `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const pa = versionPattern.exec(a);
  const pb = versionPattern.exec(b);
  if (!pa || !pb) return 0;
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

function textOrNull(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the layout of a file and gives its content and the checksum it claims; checks neither
 * the checksum nor the records. Raises `ProgressFileError` with the sentence for the player.
 */
export function parseProgressFile(
  text: string,
  appVersion: string,
): { content: ProgressContent; checksum: string } {
  if (text.length > maxProgressFileChars) throw new ProgressFileError(progressFileMessages.tooLarge);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ProgressFileError(progressFileMessages.damaged);
  }
  if (!isJsonObject(json) || json['format'] !== progressFileFormat) {
    throw new ProgressFileError(progressFileMessages.notProgress);
  }
  const version = json['version'];
  const fileApp = json['appVersion'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ProgressFileError(progressFileMessages.damaged);
  }
  if (version > progressFileVersion) throw new ProgressFileError(progressFileMessages.newer);
  if (typeof fileApp !== 'string' || !versionPattern.test(fileApp)) {
    throw new ProgressFileError(progressFileMessages.damaged);
  }
  if (compareVersions(fileApp, appVersion) > 0) throw new ProgressFileError(progressFileMessages.newer);
  const exportedAt = json['exportedAt'];
  const records = json['records'];
  const checksum = json['checksum'];
  if (
    typeof exportedAt !== 'string' ||
    Number.isNaN(Date.parse(exportedAt)) ||
    !isJsonObject(records) ||
    !isJsonObject(checksum) ||
    typeof checksum['sha256'] !== 'string' ||
    !/^[0-9a-f]{64}$/.test(checksum['sha256'])
  ) {
    throw new ProgressFileError(progressFileMessages.damaged);
  }
  const save = textOrNull(records['save']);
  const rewards = textOrNull(records['rewards']);
  const daily = textOrNull(records['daily']);
  if (save === undefined || rewards === undefined || daily === undefined) {
    throw new ProgressFileError(progressFileMessages.damaged);
  }
  return {
    content: { version, appVersion: fileApp, exportedAt, records: { save, rewards, daily } },
    checksum: checksum['sha256'],
  };
}

function decoded<T>(text: string, decode: (json: unknown) => T | undefined, message: string): T {
  let value: T | undefined;
  try {
    value = decode(JSON.parse(text));
  } catch {
    throw new ProgressFileError(message);
  }
  if (value === undefined) throw new ProgressFileError(message);
  return value;
}

/**
 * Decodes every record of a file with the app's own readers, as the holders will read them once
 * stored: an absent save is the default record, an absent ledger the one built from the save.
 */
export function decodeProgress(content: ProgressContent): CheckedProgress {
  const { records } = content;
  const save =
    records.save === null
      ? SaveData.defaults
      : decoded(records.save, (json) => SaveData.fromJson(json), progressFileMessages.save);
  const rewards =
    records.rewards === null
      ? Rewards.starting(save.questCompleted)
      : decoded(records.rewards, (json) => Rewards.fromJson(json), progressFileMessages.rewards);
  if (records.daily !== null) {
    // Read as a record of its own day: it may be an earlier day than the one it is imported on.
    decoded(
      records.daily,
      (json) =>
        isJsonObject(json) && typeof json['day'] === 'string'
          ? DailyRecord.fromJson(json, json['day'])
          : undefined,
      progressFileMessages.daily,
    );
  }
  return { content, save, rewards };
}

/** The figures shown side by side before a file replaces the device's progress. */
export interface ProgressSummary {
  readonly highScore: number;
  readonly stars: number;
  readonly gems: number;
  readonly stagesCompleted: number;
  readonly styles: number;
}

export function progressSummary(save: SaveData, rewards: Rewards): ProgressSummary {
  const stagesCompleted = completedStageCount(save.questCompleted);
  return {
    highScore: save.classicHighScore,
    stars: rewards.stars,
    gems: rewards.gems,
    stagesCompleted,
    styles: rewards.ownedStyles.size,
  };
}

/** The device's records from before an import, kept so that the import can be undone. */
export interface ProgressBackup {
  /** When the import replaced them, ISO 8601 in UTC. */
  readonly savedAt: string;
  readonly records: ProgressRecords;
}

/** How long "Undo import" is offered. */
export const backupLifetimeMs = 7 * 24 * 60 * 60 * 1000;

export function progressBackupText(backup: ProgressBackup): string {
  const { records } = backup;
  return JSON.stringify({
    version: 1,
    savedAt: backup.savedAt,
    records: { save: records.save, rewards: records.rewards, daily: records.daily },
  });
}

/** A stored backup, or undefined for a text that is not one. */
export function parseProgressBackup(text: string): ProgressBackup | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json['version'] !== 1) return undefined;
  const savedAt = json['savedAt'];
  const records = json['records'];
  if (typeof savedAt !== 'string' || Number.isNaN(Date.parse(savedAt)) || !isJsonObject(records)) {
    return undefined;
  }
  const save = textOrNull(records['save']);
  const rewards = textOrNull(records['rewards']);
  const daily = textOrNull(records['daily']);
  if (save === undefined || rewards === undefined || daily === undefined) return undefined;
  return { savedAt, records: { save, rewards, daily } };
}
