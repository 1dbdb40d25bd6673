import { DailyRecord } from './daily_challenge';
import { DailyHistory } from './daily_history';
import { isJsonObject } from './json';
import { ScoreHistory } from './score_history';
import { Rewards } from './rewards';
import { completedStageCount, SaveData } from './save_data';

/** The mark of a progress file and the one layout this version writes and reads. */
export const progressFileFormat = 'kelvo-progress';
export const progressFileVersion = 1;
/** Far above any real progress (a few kilobytes); a larger file is not read at all. */
export const maxProgressFileChars = 1_000_000;

/**
 * The stored texts a file carries; null where the device stores none. The two histories came
 * later: a file without them is read as having none, and `sha256` covers only the first three so
 * that an older app still reads a newer file (`sha256All` covers all five).
 */
export interface ProgressRecords {
  readonly save: string | null;
  readonly rewards: string | null;
  readonly daily: string | null;
  readonly dailyHistory: string | null;
  readonly scoreHistory: string | null;
}

/** The records an older app knows, and the ones it does not. */
const firstRecords = ['save', 'rewards', 'daily'] as const;
const laterRecords = ['dailyHistory', 'scoreHistory'] as const;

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
  dailyHistory: 'The Daily history in this file cannot be read.',
  scoreHistory: 'The score history in this file cannot be read.',
} as const;

/** "kelvo-progress-YYYY-MM-DD.json" of the UTC day of `now`. */
export function progressFileName(now: Date): string {
  return `kelvo-progress-${now.toISOString().slice(0, 10)}.json`;
}

function contentText(content: ProgressContent, names: readonly (keyof ProgressRecords)[]): string {
  return JSON.stringify({
    format: progressFileFormat,
    version: content.version,
    appVersion: content.appVersion,
    exportedAt: content.exportedAt,
    records: Object.fromEntries(names.map((name) => [name, content.records[name]])),
  });
}

/**
 * The text `sha256` is taken of: the content with its first three records, keys in a fixed
 * order, no spaces (what every version of the app checks).
 */
export function progressContentText(content: ProgressContent): string {
  return contentText(content, firstRecords);
}

/** The text `sha256All` is taken of: the same with every record. */
export function progressFullContentText(content: ProgressContent): string {
  return contentText(content, [...firstRecords, ...laterRecords]);
}

/**
 * The file: the content and its checksums, indented so that it reads well. Without
 * `fullChecksum` it is a file as the versions before the histories wrote it.
 */
export function progressFileText(content: ProgressContent, checksum: string, fullChecksum?: string): string {
  const names = fullChecksum === undefined ? firstRecords : [...firstRecords, ...laterRecords];
  const parsed = JSON.parse(contentText(content, names)) as Record<string, unknown>;
  const checksums =
    fullChecksum === undefined ? { sha256: checksum } : { sha256: checksum, sha256All: fullChecksum };
  return `${JSON.stringify({ ...parsed, checksum: checksums }, null, 2)}\n`;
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

/** Raises `ProgressFileError` unless the checksums a file claims are those of its content. */
export async function checkProgressChecksums(
  parsed: { content: ProgressContent; checksum: string; fullChecksum: string | undefined },
  sha256Hex: (text: string) => Promise<string>,
): Promise<void> {
  const { content, checksum, fullChecksum } = parsed;
  if ((await sha256Hex(progressContentText(content))) !== checksum)
    throw new ProgressFileError(progressFileMessages.changed);
  if (fullChecksum !== undefined && (await sha256Hex(progressFullContentText(content))) !== fullChecksum)
    throw new ProgressFileError(progressFileMessages.changed);
}

/**
 * Reads the layout of a file and gives its content and the checksum it claims; checks neither
 * the checksum nor the records. Raises `ProgressFileError` with the sentence for the player.
 */
export function parseProgressFile(
  text: string,
  appVersion: string,
): { content: ProgressContent; checksum: string; fullChecksum: string | undefined } {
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
  const read = readRecords(records);
  const fullChecksum = checksum['sha256All'];
  const hasLater = laterRecords.some((name) => records[name] !== undefined);
  if (
    read === undefined ||
    (fullChecksum !== undefined &&
      (typeof fullChecksum !== 'string' || !/^[0-9a-f]{64}$/.test(fullChecksum))) ||
    // The later records are only ever written with the checksum that covers them.
    (hasLater && fullChecksum === undefined)
  ) {
    throw new ProgressFileError(progressFileMessages.damaged);
  }
  return {
    content: { version, appVersion: fileApp, exportedAt, records: read },
    checksum: checksum['sha256'],
    fullChecksum,
  };
}

/** The records of a file or backup; a later record that is absent is null; undefined when one is malformed. */
function readRecords(records: { readonly [key: string]: unknown }): ProgressRecords | undefined {
  const save = textOrNull(records['save']);
  const rewards = textOrNull(records['rewards']);
  const daily = textOrNull(records['daily']);
  const later = (name: string) => (records[name] === undefined ? null : textOrNull(records[name]));
  const dailyHistory = later('dailyHistory');
  const scoreHistory = later('scoreHistory');
  if (
    save === undefined ||
    rewards === undefined ||
    daily === undefined ||
    dailyHistory === undefined ||
    scoreHistory === undefined
  ) {
    return undefined;
  }
  return { save, rewards, daily, dailyHistory, scoreHistory };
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
  // A history damaged in part imports its good entries; one that cannot be read at all is refused.
  if (records.dailyHistory !== null) {
    decoded(records.dailyHistory, (json) => DailyHistory.readParts(json), progressFileMessages.dailyHistory);
  }
  if (records.scoreHistory !== null) {
    decoded(records.scoreHistory, (json) => ScoreHistory.readParts(json), progressFileMessages.scoreHistory);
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
    records: Object.fromEntries([...firstRecords, ...laterRecords].map((name) => [name, records[name]])),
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
  const read = readRecords(records);
  return read && { savedAt, records: read };
}
