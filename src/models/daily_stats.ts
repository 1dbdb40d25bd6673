import type { DailyDay, DailyHistory } from './daily_history';
import { addDays, dayNumber } from './utc_days';

/** One bar of the score chart: the days whose best lies in `from`–`to`. */
export interface ScoreBand {
  readonly from: number;
  readonly to: number;
  readonly days: number;
}

/** One square of the calendar: a day, whether a round of it was played and whether one was finished. */
export interface CalendarDay {
  readonly day: string;
  readonly played: boolean;
  readonly finished: boolean;
}

export interface DailyStats {
  /** The day the figures are counted up to: today, or the latest day played when the clock went back. */
  readonly today: string;
  readonly daysPlayed: number;
  readonly currentStreak: number;
  readonly bestStreak: number;
  /** The highest day's best, and the first day it was reached; undefined before any day is played. */
  readonly best: { readonly score: number; readonly day: string } | undefined;
  /** The mean of the days' bests, rounded to a whole number; 0 before any day is played. */
  readonly averageScore: number;
  readonly bands: readonly ScoreBand[];
  /** The last five weeks, oldest first, ending with `today`. */
  readonly calendar: readonly CalendarDay[];
  /** The last seven days, oldest first, ending with `today`. */
  readonly week: readonly CalendarDay[];
}

/** Band widths the chart may use; the smallest that gives at most `maxBands` bars is taken. */
const bandWidths = [50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10000] as const;
export const maxBands = 6;
export const calendarDays = 35;

/** Equal bands from 0 up to the highest best, each a round width; the last takes everything above. */
export function scoreBands(bests: readonly number[]): readonly ScoreBand[] {
  if (bests.length === 0) return [];
  const top = Math.max(...bests);
  const width =
    bandWidths.find((w) => Math.floor(top / w) + 1 <= maxBands) ?? Math.ceil((top + 1) / maxBands);
  const count = Math.min(maxBands, Math.floor(top / width) + 1);
  return Array.from({ length: count }, (_, i) => {
    const from = i * width;
    const to = i === count - 1 ? Math.max(top, from + width - 1) : from + width - 1;
    return { from, to, days: bests.filter((b) => b >= from && b <= to).length };
  });
}

/** Runs of consecutive finished days, as [first day number, length], oldest first. */
function finishedRuns(days: readonly DailyDay[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const d of days) {
    if (!d.finished) continue;
    const n = dayNumber(d.day);
    const last = runs.at(-1);
    if (last && last[0] + last[1] === n) last[1] += 1;
    else runs.push([n, 1]);
  }
  return runs;
}

/**
 * The figures of the Daily stats for the UTC day `today`. The current streak is the run of
 * finished days that ends today or yesterday; a day after `today` in the history (the clock was
 * set back) makes that day the reference instead, so that a clock set back neither breaks nor
 * extends a streak.
 */
export function dailyStats(history: DailyHistory, today: string): DailyStats {
  const latest = history.latestDay;
  const reference = latest !== undefined && latest > today ? latest : today;
  const days = history.days;
  const runs = finishedRuns(days);
  const last = runs.at(-1);
  const end = last ? last[0] + last[1] - 1 : undefined;
  const refNumber = dayNumber(reference);
  const currentStreak = last && end !== undefined && refNumber - end <= 1 ? last[1] : 0;
  const bestStreak = runs.reduce((m, r) => Math.max(m, r[1]), 0);
  let best: DailyStats['best'];
  for (const d of days) if (!best || d.best > best.score) best = { score: d.best, day: d.day };
  const total = days.reduce((s, d) => s + d.best, 0);
  const span = (length: number): CalendarDay[] =>
    Array.from({ length }, (_, i) => {
      const day = addDays(reference, i - length + 1);
      const entry = history.dayOf(day);
      return { day, played: entry !== undefined, finished: entry?.finished ?? false };
    });
  return {
    today: reference,
    daysPlayed: days.length,
    currentStreak,
    bestStreak,
    best,
    averageScore: days.length === 0 ? 0 : Math.round(total / days.length),
    bands: scoreBands(days.map((d) => d.best)),
    calendar: span(calendarDays),
    week: span(7),
  };
}
