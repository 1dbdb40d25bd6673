import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Cell } from '../models/cell';
import { pieceById, pieceCatalog } from '../models/piece_catalog';
import { anchorsOf, bitsOf, clearedWord, completedLines, fullColumns, isFree } from './bitboard';
import { clearFullLines } from './line_clear';
import { canPlace, countCompletedLines, stamp, stampWithGems } from './placement';
import { referenceCanPlaceAll, referenceClearingPotential } from './reference_search';
import { canPlaceAllInSomeOrder, clearingPotential } from './solvability';
import { arbitraryBoard, repeat, rows } from './test_boards';

const piece = (id: string) => pieceById(id)!;
const full = '11111111';

// Brute force over the 64 squares, the plain reading of the rules.
function bruteFullLines(board: Board): { rows: number[]; columns: number[] } {
  const range = [0, 1, 2, 3, 4, 5, 6, 7];
  return {
    rows: range.filter((r) => range.every((c) => board.isOccupied(r, c))),
    columns: range.filter((c) => range.every((r) => board.isOccupied(r, c))),
  };
}

describe('canPlace', () => {
  it.each([
    ['line5h', 0, 4, false],
    ['line5h', 0, 3, true],
    ['single', 7, 7, true],
    ['line2h', 7, 7, false],
    ['single', -1, 0, false],
    ['single', 0, -1, false],
    ['line4v', 5, 0, false],
    ['corner5se', 5, 5, true],
  ])('%s at (%i,%i) on an empty board: %s', (id, r, c, expected) => {
    expect(canPlace(Board.empty, piece(id), r, c)).toBe(expected);
  });

  it('refuses a placement over a block and accepts one through a gap', () => {
    const board = rows('.1......', ...repeat(7));
    expect(canPlace(board, piece('line2h'), 0, 0)).toBe(false);
    expect(canPlace(board, piece('corner3sw'), 0, 0)).toBe(true);
  });
});

describe('clearFullLines', () => {
  it('clears a crossing row and column once, counting the crossing gem once', () => {
    const lines = repeat(8, '.....1..');
    lines[3] = '11111y11';
    const result = clearFullLines(rows(...lines));
    expect(result.clearedRows).toEqual([3]);
    expect(result.clearedColumns).toEqual([5]);
    expect(result.board.isEmpty).toBe(true);
    expect(rows(...lines).occupiedCount).toBe(15);
    expect([...result.collectedGems]).toEqual([['yellow', 1]]);
  });

  it('reports rows then columns in ascending order', () => {
    const lines = repeat(8, '..1.....');
    lines[0] = full;
    lines[7] = full;
    const result = clearFullLines(rows(...lines));
    expect([result.clearedRows, result.clearedColumns, result.lineCount]).toEqual([[0, 7], [2], 3]);
  });

  it('returns the very same board when nothing is full', () => {
    const board = rows('1111111.', ...repeat(7));
    const result = clearFullLines(board);
    expect(result.board).toBe(board);
    expect(result.collectedGems.size).toBe(0);
  });

  it('agrees with a brute-force count of squares', () => {
    fc.assert(
      fc.property(arbitraryBoard, (board) => {
        const result = clearFullLines(board);
        const brute = bruteFullLines(board);
        expect(result.clearedRows).toEqual(brute.rows);
        expect(result.clearedColumns).toEqual(brute.columns);
        for (let i = 0; i < 64; i++) {
          const inLine = brute.rows.includes(Math.floor(i / 8)) || brute.columns.includes(i % 8);
          expect(result.board.cells[i]).toBe(inLine ? undefined : board.cells[i]);
        }
        let gems = 0;
        for (let i = 0; i < 64; i++) {
          const inLine = brute.rows.includes(Math.floor(i / 8)) || brute.columns.includes(i % 8);
          if (inLine && board.cells[i]?.gem) gems++;
        }
        expect([...result.collectedGems.values()].reduce((a, b) => a + b, 0)).toBe(gems);
      }),
    );
  });
});

describe('stamp and countCompletedLines', () => {
  it('counts a row and a column completed by one piece', () => {
    const lines = repeat(8, '.......1');
    lines[7] = '1111111.';
    lines[6] = '........';
    // square at (7,7) fills the last gap of row 7; column 7 misses (6,7) and (7,7).
    const board = rows(...lines);
    expect(countCompletedLines(board, piece('single'), 7, 7)).toBe(1);
    expect(countCompletedLines(board, piece('line2v'), 6, 7)).toBe(2);
    expect(countCompletedLines(Board.empty, piece('square3'), 2, 2)).toBe(0);
  });

  it('counts only lines the piece reaches, not lines already full elsewhere', () => {
    const board = rows(full, ...repeat(7));
    expect(countCompletedLines(board, piece('single'), 5, 5)).toBe(0);
  });

  it('stampWithGems with no gems gives the same squares as stamp; gems land by cell position', () => {
    const p = piece('tDown');
    expect(stampWithGems(Board.empty, p, 2, 3, new Map()).equals(stamp(Board.empty, p, 2, 3))).toBe(true);
    const withGem = stampWithGems(
      Board.empty,
      p,
      2,
      3,
      new Map([
        [3, 'purple'],
        [9, 'red'],
      ]),
    );
    expect(withGem.cellAt(3, 4)!.equals(new Cell(p.colorIndex, 'purple'))).toBe(true);
    expect(withGem.occupiedCount).toBe(4);
    expect(Board.empty.isEmpty).toBe(true);
  });

  it('the word-packed searches agree with the cell-by-cell rules on any board', () => {
    fc.assert(
      fc.property(arbitraryBoard, fc.constantFrom(...pieceCatalog), (board, p) => {
        const [lo, hi] = bitsOf(board);
        for (const a of anchorsOf(p)) {
          const legal = canPlace(board, p, a.row, a.column);
          expect(isFree(lo, hi, a)).toBe(legal);
          if (!legal) continue;
          expect(completedLines(lo, hi, a)).toBe(countCompletedLines(board, p, a.row, a.column));
          const columns = fullColumns(lo | a.lo, hi | a.hi);
          expect([clearedWord(lo | a.lo, columns), clearedWord(hi | a.hi, columns)]).toEqual(
            bitsOf(clearFullLines(stamp(board, p, a.row, a.column)).board),
          );
        }
        expect(anchorsOf(p)).toHaveLength((9 - p.height) * (9 - p.width));
      }),
      { numRuns: 200 },
    );
  });
});

describe('tray searches', () => {
  it('agree with the cell-by-cell searches, budget included', () => {
    fc.assert(
      fc.property(
        arbitraryBoard,
        fc.array(fc.constantFrom(...pieceCatalog), { minLength: 1, maxLength: 3 }),
        (board, pieces) => {
          expect(canPlaceAllInSomeOrder(board, pieces)).toBe(referenceCanPlaceAll(board, pieces));
          expect(clearingPotential(board, pieces)).toBe(referenceClearingPotential(board, pieces));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('tries a repeated piece once per level and counts a tray solvable once the budget runs out', () => {
    // 40 empty squares, no empty 3×3, no line two singles could finish: [single, single, square3]
    // fails, but the search needs 1 + 40 × (1 + 39) = 1601 calls, so it gives up and says yes.
    const board = rows(...repeat(4, '1..1..1.').flatMap((a) => [a, '.1..1..1']));
    const [single, square3] = [pieceById('single')!, pieceById('square3')!];
    expect(referenceCanPlaceAll(board, [single, single, square3], Infinity)).toBe(false);
    expect(canPlaceAllInSomeOrder(board, [single, single, square3])).toBe(true);
    expect(canPlaceAllInSomeOrder(board, [square3, single])).toBe(false);
    // With the budget one call higher than needed, the same tray is refused.
    expect(referenceCanPlaceAll(board, [single, single, square3], 1601)).toBe(false);
    expect(referenceCanPlaceAll(board, [single, single, square3], 1600)).toBe(true);
  });
});
