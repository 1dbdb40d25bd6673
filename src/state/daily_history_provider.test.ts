/*
 * Plays Daily rounds through `DailyVisit` with the history holder as its results, then compares
 * the days held in memory with the text in the store. The clock is set by hand, so a streak of
 * several days takes one run. The tests of stored text seed the store before the first read of
 * `dailyHistoryProvider`, because the holder reads its record and the Daily round only while it is
 * built. Writes are queued, so a test awaits `pendingWrite` before it looks at what `played`
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { DailyChallenge, DailyRecord } from '../models/daily_challenge';
import { dailyStats } from '../models/daily_stats';
import { GameEngine } from '../systems/game_engine';
import type { DailyGameController } from './daily_game_controller';
import { dailyHistoryKey, dailyHistoryProvider } from './daily_history_provider';
import { DailyVisit } from './daily_visit';
import { testContainer } from './test_support';

/**
 * Tries slots, rows and columns in a fixed order, at most 3 × 8 × 8 = 192 attempts, and stops at
 * the first one `place` accepts. False means that none was accepted.
 */
function placeFirst(d: DailyGameController): boolean {
  for (let slot = 0; slot < 3; slot++)
    for (let row = 0; row < 8; row++)
      for (let column = 0; column < 8; column++) if (d.place(slot, row, column)) return true;
  return false;
}

/** Plays the day's round of a new visit to its end, or `moves` placements of it. */
function playDay(t: ReturnType<typeof testContainer>, moves = 30): DailyGameController {
  // The history is passed as the visit's `results`, so scores reach `history.played` through the
  // controller's callback, as they do on the page.
  const visit = new DailyVisit(t.store, t.clock, t.c.read(dailyHistoryProvider));
  const d = visit.controller.peek();
  // `finished` ends the loop before `moves` is used up, so a caller that needs a full round checks
  // it on the returned controller.
  for (let i = 0; i < moves && !d.finished; i++) placeFirst(d);
  // Closing only disposes the controller; its `best`, `state` and `finished` can still be read by
  // the caller.
  visit.close();
  return d;
}

describe('the Daily history fed by the Daily page', () => {
  it('records each day’s best and finish; five days make a streak of 5, a missed day ends it, a clock set back changes nothing', async () => {
    const t = testContainer({}, '2026-12-17T09:00:00Z');
    const history = t.c.read(dailyHistoryProvider);
    const bests: number[] = [];
    for (let day = 0; day < 5; day++) {
      // Days 0 to 4 give 17 to 21 December, so the day number has two digits without padding.
      t.clock.set(`2026-12-${17 + day}T09:00:00Z`);
      // An unfinished round first, then the full one: the day keeps the higher score and its finish.
      playDay(t, 3);
      const d = playDay(t);
      expect(d.finished).toBe(true);
      // The day is expected to hold the larger of the controller's best and the closing score,
      // whichever is ahead.
      bests.push(Math.max(d.best, d.state.score));
    }
    expect(history.history.days.map((d) => [d.day, d.best, d.finished])).toEqual(
      bests.map((b, i) => [`2026-12-${17 + i}`, b, true]),
    );
    // 17 to 21 December are five finished days in a row, the day asked about included.
    expect(dailyStats(history.history, '2026-12-21').currentStreak).toBe(5);

    // The clock set back: a round of an earlier day is played, but recorded nowhere.
    t.clock.set('2026-12-19T09:00:00Z');
    // Histories are replaced, not changed in place, so the same object afterwards proves that
    // `played` set nothing, not even an equal copy.
    const before = history.history;
    playDay(t);
    expect(history.history).toBe(before);
    expect(dailyStats(history.history, '2026-12-19').currentStreak).toBe(5);

    // 22 December missed: on the 23rd the streak is over, and an unfinished round does not start one.
    t.clock.set('2026-12-23T09:00:00Z');
    playDay(t, 2);
    const stats = dailyStats(history.history, '2026-12-23');
    // The 23rd counts as a day played though its round is unfinished: 5 + 1 = 6. The run of five
    // stays the best streak.
    expect([stats.currentStreak, stats.bestStreak, stats.daysPlayed]).toEqual([0, 5, 6]);

    // `played` returns before its write is done, so the text is complete only after this wait.
    await history.pendingWrite;
    // A new holder reads the stored text back as it is.
    const text = t.store.getString(dailyHistoryKey);
    // Dropping the holder makes the next read build one from the store. That also runs the stored
    // Daily round through `withStoredRound`, which must not alter a history that already has it.
    t.c.invalidate(dailyHistoryProvider);
    expect(JSON.stringify(t.c.read(dailyHistoryProvider).history.toJson())).toBe(text);
  });

  it('keeps the good days of a damaged record and sets the whole text aside before its first write', async () => {
    // Three entries, of which the middle one has a text as its best. Only that entry is lost: the
    // second one for 20 December is good, so both days survive.
    const damaged =
      '{"version":1,"days":[{"day":"2026-12-19","best":120,"finished":true},' +
      '{"day":"2026-12-20","best":"lots","finished":true},{"day":"2026-12-20","best":90,"finished":true}]}';
    const t = testContainer({ [dailyHistoryKey]: damaged }, '2026-12-21T09:00:00Z');
    const history = t.c.read(dailyHistoryProvider);
    expect(history.history.days.map((d) => d.day)).toEqual(['2026-12-19', '2026-12-20']);
    // Reading alone writes nothing.
    expect(t.store.getString(dailyHistoryKey)).toBe(damaged);
    // The first change causes the first write, and the damaged text has to be copied under the
    // `_unreadable` key before that write replaces it.
    history.played('2026-12-21', 10, true);
    await history.pendingWrite;
    expect(t.store.getString(`${dailyHistoryKey}_unreadable`)).toBe(damaged);
    // The two rescued days and the new one, 19 to 21 December, make three in a row.
    expect(dailyStats(history.history, '2026-12-21').currentStreak).toBe(3);
  });

  // Each row pairs the text of a stored Daily round with the history expected from it. No moves
  // and a best of 0 count as not played, and the text cut off before its closing brace makes
  // `JSON.parse` throw, which leaves the history empty.
  it.each<{ name: string; daily: string; days: [string, number, boolean][] }>([
    {
      name: 'a finished round of today',
      daily: storedRound('2026-12-21', 30, 250),
      days: [['2026-12-21', 250, true]],
    },
    {
      name: 'an unfinished round',
      daily: storedRound('2026-12-21', 3, 40),
      days: [['2026-12-21', 40, false]],
    },
    {
      name: 'a round of an earlier day',
      daily: storedRound('2026-12-19', 30, 90),
      days: [['2026-12-19', 90, true]],
    },
    { name: 'a day opened but not played', daily: storedRound('2026-12-21', 0, 0), days: [] },
    { name: 'a record it cannot read', daily: '{"version":1,"day":"2026-12-21"', days: [] },
  ])(
    'starts a device that played before the history from its stored Daily round: $name',
    ({ daily, days }) => {
      // Only the Daily round is stored, so the history starts empty and any day in it comes from
      // `withStoredRound`.
      const t = testContainer({ kelvo_daily: daily }, '2026-12-21T09:00:00Z');
      const history = t.c.read(dailyHistoryProvider).history;
      expect(history.days.map((d) => [d.day, d.best, d.finished])).toEqual(days);
      // Reading writes nothing.
      expect(t.store.getString(dailyHistoryKey)).toBeUndefined();
    },
  );

  it('takes no stored round of a day before its latest', () => {
    // The history already ends on 20 December and the stored round is of the 19th, so `recorded`
    // refuses it and the holder falls back to the history as read.
    const later = '{"version":1,"days":[{"day":"2026-12-20","best":10,"finished":true}]}';
    const t = testContainer(
      { kelvo_daily: storedRound('2026-12-19', 30, 90), [dailyHistoryKey]: later },
      '2026-12-21T09:00:00Z',
    );
    expect(JSON.stringify(t.c.read(dailyHistoryProvider).history.toJson())).toBe(later);
  });
});

/** The Daily record text of a round of `day` with these moves and best. */
function storedRound(day: string, moves: number, best: number): string {
  // Noon UTC lies well inside the day, so the challenge gets the same date as `day`.
  const challenge = DailyChallenge.forDate(new Date(`${day}T12:00:00Z`));
  // The board is a fresh one whatever `moves` says. The move count alone therefore makes the round
  // finished: 30 reaches the allowance, 3 does not.
  const game = GameEngine.newGame(challenge.seed, { clearFocus: true });
  return JSON.stringify(new DailyRecord(day, moves, best, game).toJson());
}
