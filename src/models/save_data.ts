/*
 * Holds a player's progress as immutable values and converts it to and from the stored JSON
 * record. A change goes through `copyWith`, which builds a new object, and `toJson` turns the
 * result into plain data for `JSON.stringify`. On the way back `readParts` checks the object and
 * its version, then reads each part through one `part` function that swaps a bad part for its
 * default and collects the fault. `fromJson` runs the same reading but raises the first fault
 * collected. `Settings` must be declared before `SaveData`, because the static defaults of the
 * second use those of the first when the classes are set up.
 */
import { FormatError, NewerFormatError } from './format_error';
import { partReader } from './part_reader';
import { GameState, type GameStateJson } from './game_state';
import { isBoundedId, isCount, isInteger, isJsonObject, type JsonObject, maxIdLength } from './json';
import { readSaveCounter, saveVersion } from './save_counters';

/**
 * The constructor takes all three fields, while `copyWith` takes any subset of them through
 * `Partial`.
 */
export interface SettingsFields {
  readonly soundOn: boolean;
  readonly hapticsOn: boolean;
  readonly themeId: string;
}

/** The player's three settings. */
export class Settings implements SettingsFields {
  /**
   * Also the fallback for reading: a record without settings gets this very instance, and a theme
   * id that is absent or bad is replaced by the one here.
   */
  static readonly defaults = new Settings({ soundOn: true, hapticsOn: true, themeId: 'default' });

  readonly soundOn: boolean;
  readonly hapticsOn: boolean;
  readonly themeId: string;

  constructor(fields: SettingsFields) {
    this.soundOn = fields.soundOn;
    this.hapticsOn = fields.hapticsOn;
    this.themeId = fields.themeId;
  }

  /**
   * `??` falls back only on null or undefined, so `copyWith({ soundOn: false })` does turn the
   * sound off. With `||` the false would be lost and the old value kept.
   */
  copyWith(changes: Partial<SettingsFields>): Settings {
    return new Settings({
      soundOn: changes.soundOn ?? this.soundOn,
      hapticsOn: changes.hapticsOn ?? this.hapticsOn,
      themeId: changes.themeId ?? this.themeId,
    });
  }
}

/**
 * Pack id to the ids of its completed stages. Both levels are read-only, so recording a completion
 * means building a new map and passing it to `copyWith`.
 */
export type QuestCompleted = ReadonlyMap<string, ReadonlySet<string>>;

/** How many stages were ever completed, over every pack. */
export function completedStageCount(completed: QuestCompleted): number {
  // Stage ids count per pack: "s01" and "s02" in one pack and "s01" in another give 2 + 1 = 3.
  let count = 0;
  for (const stages of completed.values()) count += stages.size;
  return count;
}

export interface SaveDataFields {
  readonly settings: Settings;
  readonly classicHighScore: number;
  readonly allTimeBestCombo: number;
  readonly bestAllClearsInRun: number;
  readonly totalBlocksPlaced: number;
  readonly totalCombos: number;
  /**
   * The seed is a `bigint`, not a number, because a number is exact only up to 2^53 while a seed
   * may use the full signed 64-bit range.
   */
  readonly classicRun?: GameState | undefined;
  readonly classicRunSeed?: bigint | undefined;
  readonly questRun?: GameState | undefined;
  readonly questRunPackId?: string | undefined;
  readonly questRunStageId?: string | undefined;
  readonly questRunLevelNumber?: number | undefined;
  /** The fingerprint of the stage the attempt was started on (absent in older records). */
  readonly questRunStageSignature?: string | undefined;
  readonly questCompleted: QuestCompleted;
  readonly lastQuestFetchEpochMs?: number | undefined;
}

export interface SaveDataChanges extends Partial<SaveDataFields> {
  /** Drops the Classic run and its seed; wins over values given for them. */
  readonly clearClassicRun?: boolean;
  /** Drops the four Quest-run fields; wins over values given for them. */
  readonly clearQuestRun?: boolean;
}

/** The player's lasting progress on this device. */
export class SaveData implements SaveDataFields {
  static readonly defaults = new SaveData({
    settings: Settings.defaults,
    classicHighScore: 0,
    allTimeBestCombo: 0,
    bestAllClearsInRun: 0,
    totalBlocksPlaced: 0,
    totalCombos: 0,
    questCompleted: new Map(),
  });

  readonly settings: Settings;
  readonly classicHighScore: number;
  readonly allTimeBestCombo: number;
  readonly bestAllClearsInRun: number;
  readonly totalBlocksPlaced: number;
  readonly totalCombos: number;
  readonly classicRun: GameState | undefined;
  readonly classicRunSeed: bigint | undefined;
  readonly questRun: GameState | undefined;
  readonly questRunPackId: string | undefined;
  readonly questRunStageId: string | undefined;
  readonly questRunLevelNumber: number | undefined;
  readonly questRunStageSignature: string | undefined;
  readonly questCompleted: QuestCompleted;
  readonly lastQuestFetchEpochMs: number | undefined;

  constructor(fields: SaveDataFields) {
    this.settings = fields.settings;
    this.classicHighScore = fields.classicHighScore;
    this.allTimeBestCombo = fields.allTimeBestCombo;
    this.bestAllClearsInRun = fields.bestAllClearsInRun;
    this.totalBlocksPlaced = fields.totalBlocksPlaced;
    this.totalCombos = fields.totalCombos;
    this.classicRun = fields.classicRun;
    this.classicRunSeed = fields.classicRunSeed;
    this.questRun = fields.questRun;
    this.questRunPackId = fields.questRunPackId;
    this.questRunStageId = fields.questRunStageId;
    this.questRunLevelNumber = fields.questRunLevelNumber;
    this.questRunStageSignature = fields.questRunStageSignature;
    // The map is kept by reference, not copied, so the caller must not change it after handing it
    // over.
    this.questCompleted = fields.questCompleted;
    this.lastQuestFetchEpochMs = fields.lastQuestFetchEpochMs;
  }

  copyWith(changes: SaveDataChanges): SaveData {
    // The flags exist because `??` treats an undefined change as "keep the old value", so
    // `copyWith({ classicRun: undefined })` leaves the run in place. Ending a run needs
    // `clearClassicRun` or `clearQuestRun`, and these drop the run together with its companion
    // fields, so no seed or stage id stays behind without its run.
    const classic = !changes.clearClassicRun;
    const quest = !changes.clearQuestRun;
    return new SaveData({
      settings: changes.settings ?? this.settings,
      classicHighScore: changes.classicHighScore ?? this.classicHighScore,
      allTimeBestCombo: changes.allTimeBestCombo ?? this.allTimeBestCombo,
      bestAllClearsInRun: changes.bestAllClearsInRun ?? this.bestAllClearsInRun,
      totalBlocksPlaced: changes.totalBlocksPlaced ?? this.totalBlocksPlaced,
      totalCombos: changes.totalCombos ?? this.totalCombos,
      classicRun: classic ? (changes.classicRun ?? this.classicRun) : undefined,
      classicRunSeed: classic ? (changes.classicRunSeed ?? this.classicRunSeed) : undefined,
      questRun: quest ? (changes.questRun ?? this.questRun) : undefined,
      questRunPackId: quest ? (changes.questRunPackId ?? this.questRunPackId) : undefined,
      questRunStageId: quest ? (changes.questRunStageId ?? this.questRunStageId) : undefined,
      questRunLevelNumber: quest ? (changes.questRunLevelNumber ?? this.questRunLevelNumber) : undefined,
      questRunStageSignature: quest
        ? (changes.questRunStageSignature ?? this.questRunStageSignature)
        : undefined,
      questCompleted: changes.questCompleted ?? this.questCompleted,
      lastQuestFetchEpochMs: changes.lastQuestFetchEpochMs ?? this.lastQuestFetchEpochMs,
    });
  }

  isStageCompleted(packId: string, stageId: string): boolean {
    // An unknown pack gives undefined from `get`, which ends as false and not as an error.
    return this.questCompleted.get(packId)?.has(stageId) ?? false;
  }

  /** The stored JSON object, keys in their fixed order. */
  toJson(): SaveDataJson {
    // The Quest keys are written only when there is a Quest run. A pack id or level held without a
    // run is dropped here, which agrees with `readQuestRun`, where those keys are ignored when the
    // run is absent.
    const quest: QuestRunJson = {};
    if (this.questRun) {
      quest.questRun = this.questRun.toJson();
      if (this.questRunPackId !== undefined) quest.questRunPackId = this.questRunPackId;
      if (this.questRunStageId !== undefined) quest.questRunStageId = this.questRunStageId;
      if (this.questRunLevelNumber !== undefined) quest.questRunLevelNumber = this.questRunLevelNumber;
      if (this.questRunStageSignature !== undefined)
        quest.questRunStageSignature = this.questRunStageSignature;
    }
    // fromEntries defines own keys, so no pack id can reach the prototype.
    const questCompleted: Record<string, string[]> = Object.fromEntries(
      [...this.questCompleted].map(([pack, stages]) => [pack, [...stages].sort()]),
    );
    // Equal progress should give equal text, so the stage ids were sorted above, whatever order
    // they were completed in. The seed goes out as decimal text because `JSON.stringify` throws on
    // a `bigint`. An absent Classic run, seed or fetch time is written as null, while absent Quest
    // keys are left out altogether.
    return {
      version: saveVersion,
      settings: {
        soundOn: this.settings.soundOn,
        hapticsOn: this.settings.hapticsOn,
        themeId: this.settings.themeId,
      },
      classicHighScore: this.classicHighScore,
      allTimeBestCombo: this.allTimeBestCombo,
      bestAllClearsInRun: this.bestAllClearsInRun,
      totalBlocksPlaced: this.totalBlocksPlaced,
      totalCombos: this.totalCombos,
      classicRun: this.classicRun?.toJson() ?? null,
      classicRunSeed: this.classicRunSeed?.toString() ?? null,
      ...quest,
      questCompleted,
      lastQuestFetchEpochMs: this.lastQuestFetchEpochMs ?? null,
    };
  }

  /**
   * Reads a stored record strictly: any fault raises `FormatError`, a wrong version included.
   * `readParts` is the lenient reading that start-up uses.
   */
  static fromJson(json: unknown): SaveData {
    // A wrong version or a non-object raises inside `readParts` itself; the faults of single parts
    // come back as a list, and the first of them is raised here.
    const { data, faults } = SaveData.readParts(json);
    const first = faults[0];
    if (first !== undefined) throw new FormatError(first);
    return data;
  }

  /**
   * Reads a stored record part by part: a part that cannot be read (a counter, a setting, the
   * Classic run with its seed, the Quest run with its four keys, one pack's completions, the
   * fetch time) takes its default and its fault is listed, so one bad field costs only itself.
   * Raises `FormatError` only when nothing can be read: not an object, or another version.
   */
  static readParts(json: unknown): { readonly data: SaveData; readonly faults: readonly string[] } {
    if (!isJsonObject(json)) throw new FormatError('Save record must be an object');
    const version = json['version'];
    if (version !== saveVersion) {
      // `JSON.stringify(undefined)` gives undefined rather than text, so a missing version is
      // turned into null first and shows as "null" in the message.
      const shown = typeof version === 'string' ? version : JSON.stringify(version ?? null);
      const message = `Unsupported save version: ${shown}`;
      // With `saveVersion` 1, a version of 2 raises `NewerFormatError`, so a caller can tell a
      // record from a later format from a broken one. A version of 0 or the text "2" raises the
      // plain `FormatError`.
      throw isInteger(version) && version > saveVersion
        ? new NewerFormatError(message)
        : new FormatError(message);
    }
    const { faults, part } = partReader();
    const counter = (key: string): number => part(() => readSaveCounter(json, key), 0);
    // Run and seed are read as one part so that they stand or fall together: a seed of "12a" drops
    // a readable run too. A seed that is merely absent is no fault, and the run is kept without
    // it.
    const classic = part(
      () => {
        const run = json['classicRun'];
        return {
          classicRun: isAbsent(run) ? undefined : GameState.fromJson(run),
          classicRunSeed: readSeed(json['classicRunSeed']),
        };
      },
      { classicRun: undefined, classicRunSeed: undefined },
    );
    // The empty fallback spreads to nothing below, which leaves all five Quest-run fields
    // undefined.
    const quest = part(() => readQuestRun(json), {});
    return {
      data: new SaveData({
        settings: readSettings(json['settings'], part),
        classicHighScore: counter('classicHighScore'),
        allTimeBestCombo: counter('allTimeBestCombo'),
        bestAllClearsInRun: counter('bestAllClearsInRun'),
        totalBlocksPlaced: counter('totalBlocksPlaced'),
        totalCombos: counter('totalCombos'),
        ...classic,
        ...quest,
        questCompleted: readQuestCompleted(json['questCompleted'], part),
        lastQuestFetchEpochMs: part(() => {
          // Zero is a valid time and differs from undefined, which stands for no known fetch.
          const v = json['lastQuestFetchEpochMs'];
          if (isAbsent(v)) return undefined;
          if (!isCount(v)) throw new FormatError('Save "lastQuestFetchEpochMs" must be a count from 0');
          return v;
        }, undefined),
      }),
      faults,
    };
  }
}

/** Reads one part of a record, giving the fallback (and noting the fault) when it cannot be read. */
type PartReader = <T>(read: () => T, fallback: T) => T;

/**
 * The optional keys are those `toJson` leaves out; the nullable ones are always written.
 */
export interface SaveDataJson {
  version: number;
  settings: { soundOn: boolean; hapticsOn: boolean; themeId: string };
  classicHighScore: number;
  allTimeBestCombo: number;
  bestAllClearsInRun: number;
  totalBlocksPlaced: number;
  totalCombos: number;
  classicRun: GameStateJson | null;
  classicRunSeed: string | null;
  questRun?: GameStateJson;
  questRunPackId?: string;
  questRunStageId?: string;
  questRunLevelNumber?: number;
  questRunStageSignature?: string;
  questCompleted: Record<string, string[]>;
  lastQuestFetchEpochMs: number | null;
}

interface QuestRunJson {
  questRun?: GameStateJson;
  questRunPackId?: string;
  questRunStageId?: string;
  questRunLevelNumber?: number;
  questRunStageSignature?: string;
}

/**
 * A missing key and a stored null mean the same to the readers, which lets them take back the
 * nulls that `toJson` writes.
 */
function isAbsent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

function readSettings(value: unknown, part: PartReader): Settings {
  if (isAbsent(value)) return Settings.defaults;
  // Throwing inside `part` lists the fault and goes on with the defaults; a throw outside it would
  // end the reading of the whole record.
  if (!isJsonObject(value)) return part(() => fail('Save "settings" must be an object'), Settings.defaults);
  const bool = (key: string, fallback: boolean): boolean =>
    part(() => {
      const v = value[key];
      if (isAbsent(v)) return fallback;
      if (typeof v !== 'boolean') throw new FormatError(`Save "settings.${key}" must be a boolean`);
      return v;
    }, fallback);
  const themeId = part(() => {
    const v = value['themeId'];
    if (isAbsent(v)) return Settings.defaults.themeId;
    if (!isBoundedId(v))
      throw new FormatError(`Save "settings.themeId" must be a text of at most ${maxIdLength} characters`);
    return v;
  }, Settings.defaults.themeId);
  // Each setting has its own `part` call, so a bad `hapticsOn` leaves a good `soundOn` and theme
  // as they were stored.
  return new Settings({ soundOn: bool('soundOn', true), hapticsOn: bool('hapticsOn', true), themeId });
}

/**
 * A `throw` is a statement, so this wrapper lets a one-expression arrow raise. Its `never` result
 * leaves the type of the `part` call to the fallback.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

function readSeed(value: unknown): bigint | undefined {
  if (isAbsent(value)) return undefined;
  // The pattern must come before `BigInt`, which reads "" as 0 and accepts "0x10", and which
  // raises a `SyntaxError` instead of a `FormatError` on text such as "12a".
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value))
    throw new FormatError('Save "classicRunSeed" must be a decimal integer text');
  const seed = BigInt(value);
  // `asIntN` wraps a value into the signed 64-bit range, so only a value already inside it comes
  // back unchanged. 9223372036854775807 passes; one more wraps to a negative number and is
  // refused.
  if (seed !== BigInt.asIntN(64, seed))
    throw new FormatError('Save "classicRunSeed" is out of the 64-bit range');
  return seed;
}

/** The five Quest-run fields, read together: one bad key drops the whole attempt. */
function readQuestRun(json: JsonObject): Partial<SaveDataFields> {
  // Without a run the other Quest keys are not even looked at, so a bad level number alone is no
  // fault.
  const run = json['questRun'];
  if (isAbsent(run)) return {};
  const id = (key: string): string | undefined => {
    const v = json[key];
    if (isAbsent(v)) return undefined;
    if (!isBoundedId(v))
      throw new FormatError(`Save "${key}" must be a text of at most ${maxIdLength} characters`);
    return v;
  };
  const level = json['questRunLevelNumber'];
  // Levels count from 1, so a stored 0 is refused and, through the caller's `part`, takes the
  // attempt with it.
  if (!isAbsent(level) && !(isCount(level) && level >= 1))
    throw new FormatError('Save "questRunLevelNumber" must be a count from 1');
  return {
    questRun: GameState.fromJson(run),
    questRunPackId: id('questRunPackId'),
    questRunStageId: id('questRunStageId'),
    questRunLevelNumber: isAbsent(level) ? undefined : level,
    questRunStageSignature: id('questRunStageSignature'),
  };
}

function readQuestCompleted(value: unknown, part: PartReader): QuestCompleted {
  const out = new Map<string, ReadonlySet<string>>();
  if (isAbsent(value)) return out;
  if (!isJsonObject(value)) return part(() => fail('Save "questCompleted" must be an object'), out);
  for (const [pack, stages] of Object.entries(value)) {
    // One `part` per pack: a single bad stage id drops that pack's completions and leaves the
    // other packs alone.
    const read = part(() => {
      if (!isBoundedId(pack))
        throw new FormatError(`Save "questCompleted" pack ids must have at most ${maxIdLength} characters`);
      if (!Array.isArray(stages) || !stages.every(isBoundedId))
        throw new FormatError('Save "questCompleted" entries must be arrays of stage ids');
      // Repeated ids collapse in the set, so ["s01", "s01"] counts as one completed stage.
      return new Set<string>(stages);
    }, undefined);
    // An empty list gives an empty set, which is kept; only a pack that could not be read is
    // undefined.
    if (read !== undefined) out.set(pack, read);
  }
  return out;
}
