/*
 * Checks that the score history keeps a bounded list of rounds, refuses rounds it could not store,
 * and survives damaged text. Histories are built through `added`, written with `toJson` and read
 * back with `readParts`.
 */
import { describe, expect, it } from 'vitest';
import { NewerFormatError } from './format_error';
import { type FinishedRound, ScoreHistory, scoreHistoryRounds } from './score_history';

const round = (score: number, lines: number | null = 3, date = '2026-12-21'): FinishedRound => ({
  date,
  score,
  lines,
});

describe('ScoreHistory', () => {
  it('keeps the last 100 rounds in order and marks the first round of the highest score', () => {
    let h = ScoreHistory.empty;
    // Scores equal their index except for three of 5000. Indexes 30 to 129 remain, so the 5000 at
    // 20 has dropped out and the one at 90 now sits at 60. The tie at 95 must not replace it.
    for (let i = 0; i < 130; i++) h = h.added(round(i === 20 || i === 90 || i === 95 ? 5000 : i)) ?? h;
    expect(h.rounds).toHaveLength(scoreHistoryRounds);
    expect(h.rounds[0]?.score).toBe(30);
    expect(h.rounds.at(-1)?.score).toBe(129);
    expect(h.best).toEqual({ score: 5000, index: 90 - 30 });
    expect(ScoreHistory.empty.best).toBeUndefined();
  });

  // The last case has the right shape of a date but names a day that does not exist.
  it.each<FinishedRound>([round(-1), round(1.5), round(3, -2), round(3, 1, '2026-02-30')])(
    'refuses a round it could not store: %j',
    (bad) => {
      expect(ScoreHistory.empty.added(bad)).toBeUndefined();
    },
  );

  it('writes its text back byte for byte and reads a damaged text round by round', () => {
    const h = [round(120, 4, '2026-12-20'), round(0, null), round(2210, 31)].reduce(
      (acc, r) => acc.added(r) ?? acc,
      ScoreHistory.empty,
    );
    const text = JSON.stringify(h.toJson());
    expect(text).toBe(
      '{"version":1,"rounds":[{"date":"2026-12-20","score":120,"lines":4},' +
        '{"date":"2026-12-21","score":0,"lines":null},{"date":"2026-12-21","score":2210,"lines":31}]}',
    );
    const read = ScoreHistory.readParts(JSON.parse(text));
    expect(read.damaged).toBe(false);
    expect(JSON.stringify(read.value.toJson())).toBe(text);

    const good = h.toJson().rounds;
    // The last two bad rounds hold a score as text and no `lines` at all; only an explicit null
    // may stand for unknown lines.
    for (const bad of [
      null,
      'x',
      { date: '2026-12-21', score: '9', lines: 1 },
      { date: '2026-12-21', score: 9 },
    ]) {
      const damaged = ScoreHistory.readParts({ version: 1, rounds: [good[0], bad, good[1], good[2]] });
      expect(damaged.damaged).toBe(true);
      expect(damaged.value.toJson().rounds).toEqual(good);
    }
    expect(() => ScoreHistory.readParts({ version: 2, rounds: [] })).toThrow(NewerFormatError);
  });
});
