import { FormatError, NewerFormatError } from './format_error';
import { isCount, isDayKey, isInteger, isJsonObject } from './json';
import { dayNumber } from './utc_days';

/** The store key of the record of every Daily Challenge day played. */
export const dailyHistoryKey = 'kelvo_daily_history';
/** Days the history keeps, counted back from its latest day. */
export const dailyHistoryDays = 400;

/** One UTC day of Daily play: its best score and whether a round of it was finished. */
export interface DailyDay {
  readonly day: string;
  readonly best: number;
  readonly finished: boolean;
}

export interface DailyHistoryJson {
  version: 1;
  days: { day: string; best: number; finished: boolean }[];
}

function sameDay(a: DailyDay, b: DailyDay): boolean {
  return a.day === b.day && a.best === b.best && a.finished === b.finished;
}

/**
 * The Daily days played, oldest first, one entry per day, none older than 400 days before
 * the latest. Days only move forward: a day before the latest is never added.
 */
export class DailyHistory {
  static readonly empty = new DailyHistory([]);

  readonly days: readonly DailyDay[];

  private constructor(days: readonly DailyDay[]) {
    this.days = Object.freeze(days.map((d) => Object.freeze({ ...d })));
  }

  /** The latest day recorded, or undefined when none is. */
  get latestDay(): string | undefined {
    return this.days.at(-1)?.day;
  }

  dayOf(day: string): DailyDay | undefined {
    const last = this.days.at(-1);
    if (last?.day === day) return last;
    return this.days.find((d) => d.day === day);
  }

  /**
   * The history with a round of `day` that reached `score` (and was `finished` or not) taken in;
   * undefined when nothing changes or `day` lies before the latest day (the clock was set back).
   */
  recorded(day: string, score: number, finished: boolean): DailyHistory | undefined {
    if (!isDayKey(day) || !isCount(score)) return undefined;
    const latest = this.latestDay;
    if (latest !== undefined && day < latest) return undefined;
    const old = latest === day ? this.days.at(-1) : undefined;
    const next: DailyDay = {
      day,
      best: Math.max(old?.best ?? 0, score),
      finished: (old?.finished ?? false) || finished,
    };
    if (old && sameDay(old, next)) return undefined;
    const earlier = old ? this.days.slice(0, -1) : this.days;
    return DailyHistory.bounded([...earlier, next]);
  }

  toJson(): DailyHistoryJson {
    return {
      version: 1,
      days: this.days.map((d) => ({ day: d.day, best: d.best, finished: d.finished })),
    };
  }

  /** Sorted, one entry per day (the first read wins), the window of 400 days up to the latest. */
  private static bounded(days: readonly DailyDay[]): DailyHistory {
    const byDay = new Map<string, DailyDay>();
    for (const d of days) if (!byDay.has(d.day)) byDay.set(d.day, d);
    const sorted = [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    const last = sorted.at(-1);
    if (!last) return DailyHistory.empty;
    const first = dayNumber(last.day) - dailyHistoryDays + 1;
    return new DailyHistory(sorted.filter((d) => dayNumber(d.day) >= first));
  }

  /**
   * Reads a stored history day by day: a day that cannot be read is left out and the record
   * counts as `damaged`. Raises `FormatError` only when nothing can be read (not an object,
   * another version, no list of days); a later version raises `NewerFormatError`.
   */
  static readParts(json: unknown): { readonly value: DailyHistory; readonly damaged: boolean } {
    if (!isJsonObject(json)) throw new FormatError('Daily history must be an object');
    const version = json['version'];
    if (isInteger(version) && version > 1) throw new NewerFormatError('Newer Daily history');
    if (version !== 1) throw new FormatError('Unsupported Daily history version');
    const list = json['days'];
    if (!Array.isArray(list)) throw new FormatError('Daily history must list its days');
    const days: DailyDay[] = [];
    let damaged = false;
    const seen = new Set<string>();
    for (const entry of list as unknown[]) {
      const day = DailyHistory.readDay(entry);
      if (day === undefined || seen.has(day.day)) damaged = true;
      else {
        seen.add(day.day);
        days.push(day);
      }
    }
    const value = DailyHistory.bounded(days);
    // Days out of order or beyond the window are read, but the text is not what it would be written as.
    if (!damaged && value.days.length !== days.length) damaged = true;
    return { value, damaged };
  }

  /** The whole record, or `FormatError` when any part of it is bad. */
  static fromJson(json: unknown): DailyHistory {
    const { value, damaged } = DailyHistory.readParts(json);
    if (damaged) throw new FormatError('Invalid Daily history');
    return value;
  }

  private static readDay(entry: unknown): DailyDay | undefined {
    if (!isJsonObject(entry)) return undefined;
    const { day, best, finished } = entry;
    if (!isDayKey(day) || !isCount(best) || typeof finished !== 'boolean') return undefined;
    return { day, best, finished };
  }
}
