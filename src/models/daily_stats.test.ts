/*
 * Checks the figures that `dailyStats` draws from a history and the chart bands of `scoreBands`.
 * Histories are built through `recorded`, mostly from offsets before one fixed day, so no test
 * depends on the real clock. The streak cases vary which days are finished, the clock cases vary
 * the day passed in, and the band cases need only plain lists of scores.
 */
import { describe, expect, it } from 'vitest';
import { DailyHistory } from './daily_history';
import { calendarDays, dailyStats, scoreBands } from './daily_stats';
import { addDays } from './utc_days';

const today = '2026-12-21';

/** A history from day offsets before today: a number is a finished day, `-n` written as `{ at: n }` a day played unfinished. */
function history(days: readonly (number | { at: number; best?: number })[], best = 100): DailyHistory {
  // A larger offset is an earlier day, so sorting by falling `at` puts the oldest day first.
  // `recorded` refuses a day before its latest; without the sort, offsets [0, 1, 2] would leave
  // only today in the history.
  const entries = days
    .map((d) =>
      typeof d === 'number'
        ? { at: d, finished: true, best }
        : { ...d, finished: false, best: d.best ?? best },
    )
    .sort((a, b) => b.at - a.at);
  return entries.reduce(
    (h, e) => h.recorded(addDays(today, -e.at), e.best, e.finished) ?? h,
    DailyHistory.empty,
  );
}

describe('dailyStats', () => {
  it.each<{ name: string; days: (number | { at: number })[]; current: number; bestStreak: number }>([
    { name: 'no days', days: [], current: 0, bestStreak: 0 },
    { name: 'five days ending today', days: [0, 1, 2, 3, 4], current: 5, bestStreak: 5 },
    {
      name: 'five days ending yesterday: today is still open',
      days: [1, 2, 3, 4, 5],
      current: 5,
      bestStreak: 5,
    },
    { name: 'a missed day yesterday and today ends the run', days: [2, 3, 4], current: 0, bestStreak: 3 },
    {
      name: 'a missed day inside: the run after it counts',
      days: [0, 1, 3, 4, 5, 6],
      current: 2,
      bestStreak: 4,
    },
    {
      name: 'a day played but not finished breaks the run',
      days: [0, { at: 1 }, 2, 3],
      current: 1,
      bestStreak: 2,
    },
    {
      name: 'today played unfinished keeps yesterday’s run',
      days: [{ at: 0 }, 1, 2],
      current: 2,
      bestStreak: 2,
    },
  ])('$name', ({ days, current, bestStreak }) => {
    const stats = dailyStats(history(days), today);
    expect([stats.currentStreak, stats.bestStreak]).toEqual([current, bestStreak]);
  });

  it('counts from the latest day played when the clock was set back, so the streak is neither broken nor extended', () => {
    const h = history([0, 1, 2, 3, 4]);
    for (const back of ['2026-12-19', '2026-12-01', '2025-06-30']) {
      // The latest day in the history lies after each of these dates and so becomes the reference.
      // The run of five ends on that reference, which keeps the streak at 5 however far back the
      // clock goes.
      const stats = dailyStats(h, back);
      expect(stats.today).toBe(today);
      expect(stats.currentStreak).toBe(5);
      expect(stats.calendar.at(-1)?.day).toBe(today);
    }
    // The clock on again: two days later the streak is over.
    expect(dailyStats(h, addDays(today, 2)).currentStreak).toBe(0);
  });

  it('gives the days played, the best with its first day and the rounded average', () => {
    const h = [
      ['2026-12-10', 100, true],
      ['2026-12-12', 412, false],
      ['2026-12-19', 412, true],
      ['2026-12-20', 7, true],
    ].reduce(
      (acc, [d, s, f]) => acc.recorded(d as string, s as number, f as boolean) ?? acc,
      DailyHistory.empty,
    );
    const stats = dailyStats(h, today);
    expect(stats.daysPlayed).toBe(4);
    // Two days share the best of 412. The earlier one is expected, because a later day replaces
    // the best only with a strictly higher score.
    expect(stats.best).toEqual({ score: 412, day: '2026-12-12' });
    // The sum is 931, and 931 / 4 = 232.75 rounds to 233. The unfinished day counts towards the
    // average too.
    expect(stats.averageScore).toBe(Math.round((100 + 412 + 412 + 7) / 4));
    expect(stats.calendar).toHaveLength(calendarDays);
    expect(stats.calendar[0]?.day).toBe(addDays(today, -(calendarDays - 1)));
    const marks = Object.fromEntries(stats.calendar.filter((d) => d.played).map((d) => [d.day, d.finished]));
    expect(marks).toEqual({
      '2026-12-10': true,
      '2026-12-12': false,
      '2026-12-19': true,
      '2026-12-20': true,
    });
    // The week runs from 2026-12-15 to 2026-12-21, so the two true marks are the 19th and the
    // 20th. Today, not played, comes last as false.
    expect(stats.week.map((d) => d.finished)).toEqual([false, false, false, false, true, true, false]);
    expect(dailyStats(DailyHistory.empty, today).best).toBeUndefined();
  });
});

describe('scoreBands', () => {
  it.each<[number[], [number, number, number][]]>([
    [[], []],
    [[0], [[0, 49, 1]]],
    [
      [10, 49, 50, 260],
      [
        [0, 49, 2],
        [50, 99, 1],
        [100, 149, 0],
        [150, 199, 0],
        [200, 249, 0],
        [250, 299, 1],
      ],
    ],
    [
      [300],
      [
        [0, 99, 0],
        [100, 199, 0],
        [200, 299, 0],
        [300, 399, 1],
      ],
    ],
    [
      [599, 600, 1],
      [
        [0, 199, 1],
        [200, 399, 0],
        [400, 599, 1],
        [600, 799, 1],
      ],
    ],
    [
      [1190, 20],
      [
        [0, 199, 1],
        [200, 399, 0],
        [400, 599, 0],
        [600, 799, 0],
        [800, 999, 0],
        [1000, 1199, 1],
      ],
    ],
  ])('bests %j give bands %j', (bests, bands) => {
    // The top score picks the width: 260 fits six bands of 50, but 300 would need seven, so the
    // width becomes 100 and gives four bands. For 1190 a width of 100 would need twelve, and 200
    // gives six.
    const got = scoreBands(bests);
    expect(got.map((b) => [b.from, b.to, b.days])).toEqual(bands);
    // Every best falls in exactly one band.
    expect(got.reduce((s, b) => s + b.days, 0)).toBe(bests.length);
  });
});
