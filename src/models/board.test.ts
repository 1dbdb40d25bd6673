/*
 * Pins the JSON forms of cells and boards, the immutability of a board and the fixed facts of the
 * piece catalogue. Round trips are judged with the models' own equals methods, so a mistake there
 * could hide one in the reading or writing. Malformed JSON has to end in a FormatError, not in a
 * partly read value.
 */
import { describe, expect, it } from 'vitest';
import { Board } from './board';
import { Cell } from './cell';
import { FormatError } from './format_error';
import { pieceById, pieceCatalog } from './piece_catalog';

describe('Cell JSON', () => {
  it.each([
    [new Cell(2), { c: 2 }],
    [new Cell(3, 'yellow', true), { c: 3, g: 'yellow', p: true }],
    [new Cell(0, 'green'), { c: 0, g: 'green' }],
  ])('writes %o as %j and reads it back', (cell, json) => {
    // toStrictEqual tells a missing key from one set to undefined, so an absent gem or a false
    // preset must leave its key out altogether.
    expect(cell.toJson()).toStrictEqual(json);
    expect(Cell.fromJson(json).equals(cell)).toBe(true);
  });

  it('reads null gem and null preset as their defaults', () => {
    expect(Cell.fromJson({ c: 4, p: null, g: null }).equals(new Cell(4))).toBe(true);
  });

  it.each([{}, { c: 1.5 }, { c: '1' }, { c: 1, g: 'pink' }, { c: 1, p: 'yes' }, [], null, 3])(
    'refuses %j',
    (json) => {
      expect(() => Cell.fromJson(json)).toThrow(FormatError);
    },
  );
});

describe('Board', () => {
  it('is empty until a cell is set anywhere', () => {
    expect(Board.empty.isEmpty).toBe(true);
    // The first square, one inside (27 is row 3, column 3) and the last.
    for (const index of [0, 27, 63]) {
      expect(Board.empty.withUpdates(new Map([[index, new Cell(1)]])).isEmpty).toBe(false);
    }
  });

  it('withUpdates leaves the board it was called on untouched', () => {
    const board = Board.empty.withUpdates(new Map([[9, new Cell(5, 'red')]]));
    const same = board.withUpdates(new Map());
    expect(same.equals(board)).toBe(true);
    // An undefined value in the map clears its square; index 9 is 1 * 8 + 1, hence row 1, column 1
    // below.
    const cleared = board.withUpdates(new Map([[9, undefined]]));
    expect(cleared.isEmpty).toBe(true);
    expect(board.isOccupied(1, 1)).toBe(true);
    // The cast gets past the readonly type; the push then throws because the array itself is
    // frozen.
    expect(() => (board.cells as (Cell | undefined)[]).push(undefined)).toThrow();
  });

  it('round-trips through JSON cell by cell', () => {
    const board = Board.empty.withUpdates(
      new Map([
        [0, new Cell(3, 'blue', true)],
        [63, new Cell(7)],
        [20, new Cell(2, undefined, true)],
      ]),
    );
    const back = Board.fromJson(JSON.parse(JSON.stringify(board.toJson())));
    expect(back.equals(board)).toBe(true);
  });

  // The two bad-entry lists hold 64 items, so they pass the length check and reach the check of
  // each entry. The last case has the right length but is no array.
  it.each([
    ['63 entries', new Array(63).fill(null)],
    ['65 entries', new Array(65).fill(null)],
    ['a number entry', [...new Array<null>(63).fill(null), 1]],
    ['an array entry', [...new Array<null>(63).fill(null), []]],
    ['not an array', { length: 64 }],
  ])('refuses a board with %s', (_, json) => {
    expect(() => Board.fromJson(json)).toThrow(FormatError);
  });
});

describe('piece catalogue', () => {
  it('holds 29 distinct pieces with the single block the only light one', () => {
    expect(pieceCatalog).toHaveLength(29);
    expect(new Set(pieceCatalog.map((p) => p.id)).size).toBe(29);
    expect(pieceCatalog.filter((p) => p.weight !== 1).map((p) => [p.id, p.weight])).toEqual([
      ['single', 0.25],
    ]);
  });

  it.each([
    ['single', 1, 1, 1],
    ['line5h', 5, 1, 5],
    ['corner5se', 3, 3, 5],
    ['square3', 3, 3, 9],
    ['tLeft', 2, 3, 4],
  ])('%s is %i wide, %i high, %i blocks', (id, width, height, blocks) => {
    const p = pieceById(id)!;
    expect([p.width, p.height, p.blockCount]).toEqual([width, height, blocks]);
  });

  it('keeps cell order as listed (first cell of corner5se is (0,2))', () => {
    expect(pieceById('corner5se')!.cells[0]).toEqual([0, 2]);
    expect(pieceById('nope')).toBeUndefined();
    // A plain object inherits "constructor", so a careless keyed lookup would return something
    // here.
    expect(pieceById('constructor')).toBeUndefined();
  });
});
