/*
 * Pins down how a RunSummary becomes the words, pictures and colours of the summary page, without
 * rendering anything. One table walks the rules of `summaryVariant` on both sides of their limits,
 * a second test compares picture and colour data literally, and the last covers the text for the
 * beaten high score.
 */
import { describe, expect, it } from 'vitest';
import { RunSummary } from '../state/classic_game_controller';
import { previousBestText, summaryVariant } from './run_summary_screen';

describe('summaryVariant', () => {
  // The first row fits three looks at once (new best, combo 20, 7 all-clears), so it fixes their
  // order; 15 against 16 and 5 against 6 mark the limits.
  it.each([
    [new RunSummary(500, 20, 7, true), 'New Best!', 'A brand-new record'],
    [new RunSummary(500, 16, 0, false), 'Combo King!', 'Chains for days'],
    [new RunSummary(500, 15, 0, false), 'Well Done!', 'Nice run'],
    [new RunSummary(500, 3, 5, false), 'Well Done!', 'Nice run'],
    [new RunSummary(500, 3, 6, false), 'Flawless!', 'Board wiped clean'],
  ])('picks the first matching look (%#)', (summary, title, subtitle) => {
    const v = summaryVariant(summary);
    expect([v.title, v.subtitle]).toEqual([title, subtitle]);
  });

  it('draws each look with its own picture and colours', () => {
    const best = summaryVariant(new RunSummary(1, 0, 0, true));
    expect(best.picture).toEqual(['#.#.#', '#+#+#', '#####', '.###.']);
    expect([best.top, best.bottom, best.color, best.second]).toEqual([
      0xff3a2a00, 0xff1e1500, 0xfff2c94c, 0xffffe082,
    ]);
    const king = summaryVariant(new RunSummary(1, 16, 0, false));
    expect(king.picture).toEqual(['..##', '.##.', '####', '.##.', '##..']);
    const flawless = summaryVariant(new RunSummary(1, 0, 6, false));
    expect(flawless.picture).toEqual(['..#..', '#####', '.###.', '##.##']);
  });
});

describe('previousBestText', () => {
  it.each([
    [new RunSummary(900, 0, 0, true, 750), '750'],
    [new RunSummary(900, 0, 0, true, 0), 'N/A'],
  ])('names the high score the round beat (%#)', (summary, text) => {
    expect(previousBestText(summary)).toBe(text);
  });
});
