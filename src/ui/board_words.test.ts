/*
 * Compares the screen-reader sentences with exact expected strings, in English and partly in
 * Arabic, so a change of wording, punctuation or order in the functions shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { pieceById, pieceCatalog } from '../models/piece_catalog';
import { PlacementEvents } from '../systems/game_engine';
import { stateWith } from '../game/test_support';
import { pieceName, placementText, rowText } from './board_words';

/**
 * One row per form of wording: none filled, all filled, two filled (the blocks are listed) and
 * seven filled (the single opening is listed).
 */
const board = parseBoardRows([
  '........',
  '11111111',
  '1..1....',
  '1111.111',
  ...Array<string>(4).fill('........'),
]);

describe('the board in words', () => {
  it.each([
    [0, 'Row 1: empty', 'الصف 1: فارغ'],
    [1, 'Row 2: full', 'الصف 2: ممتلئ'],
    [2, 'Row 3: blocks at 1, 4', 'الصف 3: مكعبات في 1، 4'],
    [3, 'Row 4: open at 5', 'الصف 4: فراغ في 5'],
  ])('row %i', (row, en, ar) => {
    expect([rowText(board, row, 'en'), rowText(board, row, 'ar')]).toEqual([en, ar]);
  });

  // The gem map is filled with key 2 before key 0, yet blue is expected first: gems are read in
  // key order, not insertion order.
  it('names every piece apart, with its gems', () => {
    const names = pieceCatalog.map((p) => pieceName(p, new Map(), 'en'));
    expect(new Set(names).size).toBe(pieceCatalog.length);
    expect(
      pieceName(
        pieceById('corner5sw')!,
        new Map([
          [2, 'red'],
          [0, 'blue'],
        ]),
        'en',
      ),
    ).toBe('L-shape of 5 blocks, corner at bottom left, gem: blue, red');
    // Every word of every name has its Arabic.
    for (const p of pieceCatalog) expect(pieceName(p, new Map(), 'ar')).not.toMatch(/[a-z]{3}/);
  });

  it('tells a placement: where, lines, combo, all-clear, score and pieces with no room', () => {
    const after = stateWith(
      ['1.1.1.1.', '.1.1.1.1', ...Array<string>(6).fill('1.1.1.1.')],
      ['square3', undefined],
    );
    // One row and one column make the 2 lines in the text. With the all-clear flag false, that
    // sentence has to be absent.
    const events = new PlacementEvents(31, 1, [0], [7], 2, false);
    expect(placementText(pieceById('single')!, new Map(), 0, 7, events, after, 'en')).toBe(
      `Placed Single block, at row 1, column 8. Lines cleared: 2. Combo 2. Score: ${after.score}. ` +
        'No room for Square of 9 blocks.',
    );
  });
});
