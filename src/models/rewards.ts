import { FormatError, NewerFormatError } from './format_error';
import { partReader } from './part_reader';
import { isBoundedId, isDayKey, isInteger, isJsonObject, type JsonObject, maxIdLength } from './json';
import { stageKey } from './stage_key';

/** The UTC day of a moment, "YYYY-MM-DD"; the empty text stands for never. */
export function rewardDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export const styleStarThresholds: Readonly<Record<string, number>> = {
  default: 0,
  ocean: 3,
  sunset: 10,
  aurora: 25,
};
const neverByStars = 999999;

export const stylePrices: Readonly<Record<string, number>> = {
  ocean: 30,
  sunset: 60,
  aurora: 100,
  neon: 80,
  candy: 100,
};

export const dailyGoals = [
  { id: 'blocks', target: 30 },
  { id: 'clears', target: 3 },
] as const;

export const dailyGiftGems = 5;
export const dailyGoalGems = 10;
export const adGems = 10;
export const maxAdsPerDay = 5;
export const gemsPerNewStar = 2;
export const maxReceipts = 200;
export const maxGems = 100_000_000;
export const maxDailyCount = 1_000_000;
/** A stage key: a pack id, "/" and a stage id. */
const maxStageKeyLength = 2 * maxIdLength + 1;

export const achievements = [
  { id: 'first_stage', title: 'First adventure' },
  { id: 'three_stars', title: 'Three-star explorer' },
  { id: 'first_clear', title: 'First clear' },
  { id: 'combo_three', title: 'Combo champion' },
  { id: 'daily_finisher', title: 'Daily finisher' },
  { id: 'online_player', title: 'Challenge accepted' },
] as const;

export function styleStarThreshold(styleId: string): number {
  return Object.hasOwn(styleStarThresholds, styleId)
    ? (styleStarThresholds[styleId] ?? neverByStars)
    : neverByStars;
}

/** The gem price of a style, or undefined for one that cannot be bought. */
export function stylePrice(styleId: string): number | undefined {
  return Object.hasOwn(stylePrices, styleId) ? stylePrices[styleId] : undefined;
}

/**
 * The style actually shown for the chosen one: a style that is no longer unlocked
 * (after a reset emptied the ledger) gives way to "default", which every card then shows selected.
 */
export function styleInUse(themeId: string, rewards: Pick<Rewards, 'unlocked'>): string {
  return rewards.unlocked(themeId) ? themeId : 'default';
}

export function dailyGoalTarget(goalId: string): number | undefined {
  return dailyGoals.find((g) => g.id === goalId)?.target;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface RewardsFields {
  readonly stageStars: ReadonlyMap<string, number>;
  readonly achievements: ReadonlySet<string>;
  readonly gems: number;
  readonly ownedStyles: ReadonlySet<string>;
  readonly receipts: readonly string[];
  readonly adsDay: string;
  readonly adsToday: number;
  readonly chestDay: string;
  readonly activityDay: string;
  readonly blocksToday: number;
  readonly clearsToday: number;
  readonly claimedGoals: ReadonlySet<string>;
}

export interface RewardsJson {
  stars: Record<string, number>;
  achievements: string[];
  gems: number;
  styles: string[];
  receipts: string[];
  adsDay: string;
  adsToday: number;
  chestDay: string;
  activityDay: string;
  blocksToday: number;
  clearsToday: number;
  claimedGoals: string[];
}

/** The ledger of gems, stars, styles, achievements and the day-bound gifts and goals. */
export class Rewards implements RewardsFields {
  static readonly empty = new Rewards({
    stageStars: new Map(),
    achievements: new Set(),
    gems: 0,
    ownedStyles: new Set(),
    receipts: [],
    adsDay: '',
    adsToday: 0,
    chestDay: '',
    activityDay: '',
    blocksToday: 0,
    clearsToday: 0,
    claimedGoals: new Set(),
  });

  readonly stageStars: ReadonlyMap<string, number>;
  readonly achievements: ReadonlySet<string>;
  readonly gems: number;
  readonly ownedStyles: ReadonlySet<string>;
  readonly receipts: readonly string[];
  readonly adsDay: string;
  readonly adsToday: number;
  readonly chestDay: string;
  readonly activityDay: string;
  readonly blocksToday: number;
  readonly clearsToday: number;
  readonly claimedGoals: ReadonlySet<string>;

  constructor(f: RewardsFields) {
    this.stageStars = f.stageStars;
    this.achievements = f.achievements;
    this.gems = f.gems;
    this.ownedStyles = f.ownedStyles;
    this.receipts = Object.freeze(f.receipts.slice());
    this.adsDay = f.adsDay;
    this.adsToday = f.adsToday;
    this.chestDay = f.chestDay;
    this.activityDay = f.activityDay;
    this.blocksToday = f.blocksToday;
    this.clearsToday = f.clearsToday;
    this.claimedGoals = f.claimedGoals;
  }

  copyWith(changes: Partial<RewardsFields>): Rewards {
    // A field passed as undefined counts as not given, so it keeps its value.
    const given = Object.fromEntries(
      Object.entries(changes).filter(([, v]) => v !== undefined),
    ) as Partial<RewardsFields>;
    // The instance's own properties are exactly its fields.
    return new Rewards({ ...this, ...given });
  }

  /** The ledger a player starts with: one star for each stage already completed. */
  static starting(questCompleted: ReadonlyMap<string, ReadonlySet<string>>): Rewards {
    const stars = new Map<string, number>();
    for (const [pack, stages] of questCompleted) {
      for (const stage of stages) stars.set(stageKey(pack, stage), 1);
    }
    return Rewards.empty.copyWith({ stageStars: stars });
  }

  get stars(): number {
    let sum = 0;
    for (const n of this.stageStars.values()) sum += n;
    return sum;
  }

  unlocked(styleId: string): boolean {
    return this.ownedStyles.has(styleId) || this.stars >= styleStarThreshold(styleId);
  }

  /** Whether today's gift is opened; a gift opened on a later day (the clock went back) counts as opened. */
  giftOpened(now: Date): boolean {
    return this.chestDay >= rewardDay(now);
  }

  goalClaimed(goalId: string, now: Date): boolean {
    return this.activityDay === rewardDay(now) && this.claimedGoals.has(goalId);
  }

  goalProgress(goalId: string, now: Date): number {
    if (this.activityDay !== rewardDay(now)) return 0;
    return goalId === 'blocks' ? this.blocksToday : this.clearsToday;
  }

  /** Ads credited today; a count kept for a later day (the clock went back) counts as the limit. */
  adCount(now: Date): number {
    const today = rewardDay(now);
    if (this.adsDay > today) return maxAdsPerDay;
    return this.adsDay === today ? this.adsToday : 0;
  }

  toJson(): RewardsJson {
    return {
      stars: Object.fromEntries(this.stageStars),
      achievements: [...this.achievements],
      gems: this.gems,
      styles: [...this.ownedStyles],
      receipts: [...this.receipts],
      adsDay: this.adsDay,
      adsToday: this.adsToday,
      chestDay: this.chestDay,
      activityDay: this.activityDay,
      blocksToday: this.blocksToday,
      clearsToday: this.clearsToday,
      claimedGoals: [...this.claimedGoals],
    };
  }

  /** Reads a stored ledger; raises `FormatError` for anything malformed. */
  static fromJson(json: unknown): Rewards {
    const { data, faults } = Rewards.readParts(json);
    const first = faults[0];
    if (first !== undefined) throw new FormatError(first);
    return data;
  }

  /**
   * Reads a stored ledger part by part: a field that cannot be read (or one stage's stars) takes
   * its default and its fault is listed, so one bad field costs only itself. A day's ad count
   * that cannot be read counts as the day's limit, so that a damaged count never grants more ads.
   * Raises only when nothing can be read: not an object, or a later format. Stars that cannot be
   * read at all are `fallbackStars` (one per completed stage, as a ledger starts).
   */
  static readParts(
    json: unknown,
    fallbackStars: ReadonlyMap<string, number> = new Map(),
  ): { readonly data: Rewards; readonly faults: readonly string[] } {
    if (!isJsonObject(json)) throw new FormatError('Rewards record must be an object');
    // This format has no version field: one present marks a later format, kept for its version.
    if (json['version'] !== undefined) throw new NewerFormatError('Newer rewards record');
    const { faults, part } = partReader();
    const stageStars = new Map<string, number>();
    const starsJson = json['stars'];
    if (!isJsonObject(starsJson)) {
      faults.push('Rewards "stars" must be an object');
      for (const [key, n] of fallbackStars) stageStars.set(key, n);
    } else {
      for (const [key, n] of Object.entries(starsJson)) {
        part(() => {
          if (!isInteger(n)) throw new FormatError('Rewards "stars" values must be integers');
          if (n < 1 || n > 3) throw new FormatError('Rewards "stars" values must be 1 to 3');
          if (key.length > maxStageKeyLength)
            throw new FormatError('Rewards "stars" has a stage key too long');
          stageStars.set(key, n);
        }, undefined);
      }
    }
    const achievements = part(() => {
      const v = json['achievements'];
      if (!isTextArray(v)) throw new FormatError('Rewards "achievements" must be an array of texts');
      if (!v.every(isBoundedId))
        throw new FormatError(`Rewards "achievements" ids must have at most ${maxIdLength} characters`);
      return v;
    }, []);
    const adsToday = part(() => {
      const n = int(json, 'adsToday');
      if (n < 0 || n > maxAdsPerDay) throw new FormatError(`Rewards "adsToday" must be 0 to ${maxAdsPerDay}`);
      return n;
    }, maxAdsPerDay);
    const count = (key: string, max: number): number => part(() => clamp(clampedInt(json, key), 0, max), 0);
    return {
      data: new Rewards({
        stageStars,
        achievements: new Set(achievements),
        gems: count('gems', maxGems),
        ownedStyles: new Set(part(() => texts(json, 'styles'), [])),
        receipts: part(() => texts(json, 'receipts'), []).slice(-maxReceipts),
        adsDay: part(() => day(json, 'adsDay'), ''),
        adsToday,
        chestDay: part(() => day(json, 'chestDay'), ''),
        activityDay: part(() => day(json, 'activityDay'), ''),
        blocksToday: count('blocksToday', maxDailyCount),
        clearsToday: count('clearsToday', maxDailyCount),
        claimedGoals: new Set(part(() => texts(json, 'claimedGoals'), [])),
      }),
      faults,
    };
  }
}

function isTextArray(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** An integer; one beyond the safe range is refused, since the clamps read it inexactly. */
function int(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (!isInteger(v)) throw new FormatError(`Rewards "${key}" must be an integer`);
  if (!Number.isSafeInteger(v)) throw new FormatError(`Rewards "${key}" is out of range`);
  return v;
}

/** An integer of any size, for the counts that reading clamps into their range. */
function clampedInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (!isInteger(v)) throw new FormatError(`Rewards "${key}" must be an integer`);
  return v;
}

/** A day key naming a real day, or "" for never. */
function day(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null || v === '') return '';
  if (!isDayKey(v)) throw new FormatError(`Rewards "${key}" must be a day "YYYY-MM-DD"`);
  return v;
}

function texts(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!isTextArray(v)) throw new FormatError(`Rewards "${key}" must be an array of texts`);
  if (!v.every(isBoundedId))
    throw new FormatError(`Rewards "${key}" entries must have at most ${maxIdLength} characters`);
  return v;
}
