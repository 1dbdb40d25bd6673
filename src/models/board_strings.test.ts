/*
 * Checks how text rows become a board and which message each malformed input gives. The repeat
 * helper supplies the given number of empty rows, so a case spells out just the rows it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseBoardRows } from './board_strings';
import { Cell } from './cell';
import { FormatError } from './format_error';
import { repeat } from '../systems/test_boards';

const dots = '........';

describe('parseBoardRows', () => {
  it('reads dots as empty squares and letters and digits as preset blocks', () => {
    expect(parseBoardRows(repeat(8)).isEmpty).toBe(true);
    // The gem letter brings colour number 3 with it, while a digit is the colour number itself and
    // carries no gem.
    const board = parseBoardRows(['r......7', ...repeat(7)]);
    expect(board.cellAt(0, 0)!.equals(new Cell(3, 'red', true))).toBe(true);
    expect(board.cellAt(0, 7)!.equals(new Cell(7, undefined, true))).toBe(true);
    expect(board.occupiedCount).toBe(2);
  });

  it('maps each gem letter to its gem', () => {
    const board = parseBoardRows(['rbpyg...', ...repeat(7)]);
    expect([0, 1, 2, 3, 4].map((c) => board.cellAt(0, c)!.gem)).toEqual([
      'red',
      'blue',
      'purple',
      'yellow',
      'green',
    ]);
  });

  // Given an error object, toThrow compares its message, so the wording and the zero-based row
  // numbers are pinned too. "8" is the first digit past the accepted range, and "R" shows that
  // letters are case-sensitive.
  it.each([
    [repeat(7), 'Board must have 8 rows, got 7'],
    [repeat(9), 'Board must have 8 rows, got 9'],
    [[dots, '.........', ...repeat(6)], 'Board row 1 must have 8 chars: "........."'],
    [[dots, dots, '.......', ...repeat(5)], 'Board row 2 must have 8 chars: "......."'],
    [['8.......', ...repeat(7)], 'Unknown board char "8" in row 0'],
    [[...repeat(7), '...R....'], 'Unknown board char "R" in row 7'],
    [[dots, '... ....', ...repeat(6)], 'Unknown board char " " in row 1'],
    // The first fault wins: row 0's bad character before row 1's bad length.
    [['x.......', '..', ...repeat(6)], 'Unknown board char "x" in row 0'],
  ])('refuses %j with %s', (rows, message) => {
    expect(() => parseBoardRows(rows)).toThrow(new FormatError(message));
  });
});
