/*
 * Checks how a `DailyHistory` grows and how it survives storage. The first tests feed plays
 * through `recorded` and compare the resulting days, which covers merging, refusal and the 400-day
 * window. The later ones send a history through its JSON text and then spoil single entries, to
 * hold apart the lenient `readParts` and the strict `fromJson`.
 */
import { describe, expect, it } from 'vitest';
import { DailyHistory, dailyHistoryDays } from './daily_history';
import { FormatError, NewerFormatError } from './format_error';
import { addDays } from './utc_days';

type Play = readonly [day: string, score: number, finished: boolean];

/**
 * Feeds the plays in order into `recorded`, starting from the empty history. A refused or
 * unchanged play gives undefined, and `?? h` then carries the history so far on to the next play.
 */
function played(plays: readonly Play[]): DailyHistory {
  return plays.reduce(
    (h, [day, score, finished]) => h.recorded(day, score, finished) ?? h,
    DailyHistory.empty,
  );
}

describe('DailyHistory', () => {
  it.each<{ name: string; plays: Play[]; days: [string, number, boolean][] }>([
    {
      name: 'keeps the best of a day and stays finished once a round of it is',
      plays: [
        ['2026-12-20', 120, false],
        ['2026-12-20', 303, true],
        ['2026-12-20', 90, false],
      ],
      days: [['2026-12-20', 303, true]],
    },
    {
      name: 'adds later days in order',
      plays: [
        ['2026-12-19', 50, true],
        ['2026-12-21', 70, false],
      ],
      days: [
        ['2026-12-19', 50, true],
        ['2026-12-21', 70, false],
      ],
    },
    {
      name: 'refuses a day before the latest (the clock set back)',
      plays: [
        ['2026-12-21', 70, true],
        ['2026-12-20', 999, true],
      ],
      days: [['2026-12-21', 70, true]],
    },
    {
      name: 'refuses what is not a day or a score',
      plays: [
        ['2026-02-30', 10, true],
        ['2026-12-21', -1, true],
        ['2026-12-21', 1.5, true],
      ],
      days: [],
    },
  ])('$name', ({ plays, days }) => {
    expect(played(plays).days.map((d) => [d.day, d.best, d.finished])).toEqual(days);
  });

  it('gives undefined when a round changes nothing, so nothing is written', () => {
    const h = played([['2026-12-21', 300, true]]);
    // 200 does not beat 300 and a finished day stays finished, so the merged entry equals the old
    // one.
    expect(h.recorded('2026-12-21', 200, false)).toBeUndefined();
    expect(h.recorded('2026-12-21', 300, true)).toBeUndefined();
  });

  it('keeps only the 400 days up to the latest', () => {
    const start = '2025-01-01';
    const plays: Play[] = Array.from({ length: 450 }, (_, i) => [addDays(start, i), i, true]);
    const h = played(plays);
    expect(h.days).toHaveLength(dailyHistoryDays);
    // The plays cover offsets 0 to 449, so the window opens at 449 - 400 + 1 = 50.
    expect(h.days[0]?.day).toBe(addDays(start, 50));
    // A day leaving the window as a much later day arrives.
    const later = h.recorded(addDays(start, 449 + 399), 1, false);
    // The latest offset is now 848 and the window opens at 848 - 399 = 449: that day just stays,
    // while 448 drops out.
    expect(later?.days.map((d) => d.day)).toEqual([addDays(start, 449), addDays(start, 449 + 399)]);
  });

  it('writes its text back byte for byte and reads a damaged text day by day', () => {
    const h = played([
      ['2026-12-01', 10, false],
      ['2026-12-02', 0, true],
      ['2026-12-05', 412, true],
    ]);
    const text = JSON.stringify(h.toJson());
    expect(text).toBe(
      '{"version":1,"days":[{"day":"2026-12-01","best":10,"finished":false},' +
        '{"day":"2026-12-02","best":0,"finished":true},{"day":"2026-12-05","best":412,"finished":true}]}',
    );
    const read = DailyHistory.readParts(JSON.parse(text));
    expect(read.damaged).toBe(false);
    expect(JSON.stringify(read.value.toJson())).toBe(text);

    const good = h.toJson().days;
    for (const bad of [
      null,
      7,
      { day: '2026-13-01', best: 1, finished: true },
      { day: '2026-12-03', best: -4, finished: true },
      { day: '2026-12-03', best: 4, finished: 'yes' },
      { day: '2026-12-03', best: 2 ** 53, finished: true },
      // A second entry of a day already read.
      { day: '2026-12-02', best: 500, finished: true },
    ]) {
      // The bad entry sits before the last good one, which shows that reading goes on past it. For
      // the repeated 2026-12-02 the first entry, with best 0, wins over the later 500.
      const damaged = DailyHistory.readParts({ version: 1, days: [good[0], good[1], bad, good[2]] });
      expect(damaged.damaged).toBe(true);
      expect(damaged.value.toJson().days).toEqual(good);
      expect(() => DailyHistory.fromJson({ version: 1, days: [...good, bad] })).toThrow(FormatError);
    }
  });

  it.each<[unknown, typeof FormatError]>([
    [[], FormatError],
    [{ version: 1 }, FormatError],
    [{ version: 0, days: [] }, FormatError],
    [{ version: '1', days: [] }, FormatError],
    [{ version: 2, days: [] }, NewerFormatError],
  ])('refuses a record it cannot read at all: %j', (json, error) => {
    // The version is compared strictly, so the text '1' is refused just as 0 is.
    expect(() => DailyHistory.readParts(json)).toThrow(error);
  });
});
