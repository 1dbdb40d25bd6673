/*
 * Checks placement, line clearing and the tray searches in two ways: small boards worked out by
 * hand, and random boards compared with slower readings of the same rules. The brute helpers here
 * read single squares and judge PackedBoard and clearFullLines, while the functions from
 * reference_search judge the solvability searches, the fit profiles and nextTray. The generator
 * comparison starts both sides from the same seed and also compares the final rng state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Cell } from '../models/cell';
import type { Piece } from '../models/piece';
import { pieceById, pieceCatalog } from '../models/piece_catalog';
import { anchorsOf, PackedBoard } from './packed_board';
import { clearFullLines } from './line_clear';
import { canPlace, stamp, stampWithGems } from './placement';
import { FitProfile, PieceGenerator } from './piece_generator';
import {
  referenceCanPlaceAll,
  referenceClearingPotential,
  referenceFitProfile,
  referenceNextTray,
} from './reference_search';
import { GameRng } from './rng';
import { canPlaceAllInSomeOrder, clearingPotential } from './solvability';
import { arbitraryBoard, repeat, rows } from './test_boards';

const piece = (id: string) => pieceById(id)!;
const full = '11111111';

// Brute force over the 64 squares, the plain reading of the rules.
function bruteFullLines(board: Board): { rows: number[]; columns: number[] } {
  // Filtering an ascending range keeps both lists ascending, which matters because toEqual
  // compares arrays in order.
  const range = [0, 1, 2, 3, 4, 5, 6, 7];
  return {
    rows: range.filter((r) => range.every((c) => board.isOccupied(r, c))),
    columns: range.filter((c) => range.every((r) => board.isOccupied(r, c))),
  };
}

describe('canPlace', () => {
  // The edge cases come in pairs: line5h from column 3 ends on column 7, while from column 4 it
  // would need column 8. Likewise line4v from row 5 would need row 8.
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
    // The only block is at (0,1). line2h needs that square, while corner3sw is accepted at the
    // same anchor because it leaves the square uncovered.
    const board = rows('.1......', ...repeat(7));
    expect(canPlace(board, piece('line2h'), 0, 0)).toBe(false);
    expect(canPlace(board, piece('corner3sw'), 0, 0)).toBe(true);
  });
});

describe('clearFullLines', () => {
  it('clears a crossing row and column once, counting the crossing gem once', () => {
    // Column 5 is filled in all eight rows and row 3 is full, so 8 + 7 = 15 squares are occupied.
    // The yellow gem sits at (3,5), which belongs to both lines.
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
    // toBe checks identity, so an equal copy would fail here.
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
          // Square i lies in row floor(i / 8) and column i % 8, so 29 is (3,5).
          const inLine = brute.rows.includes(Math.floor(i / 8)) || brute.columns.includes(i % 8);
          // Squares outside the cleared lines must keep the same cell object, not just an equal
          // one.
          expect(result.board.cells[i]).toBe(inLine ? undefined : board.cells[i]);
        }
        let gems = 0;
        // Walking squares instead of lines counts a gem at a crossing once. Only the total over
        // all colours is compared.
        for (let i = 0; i < 64; i++) {
          const inLine = brute.rows.includes(Math.floor(i / 8)) || brute.columns.includes(i % 8);
          if (inLine && board.cells[i]?.gem) gems++;
        }
        expect([...result.collectedGems.values()].reduce((a, b) => a + b, 0)).toBe(gems);
      }),
    );
  });
});

// The plain reading of the rules on the cells, to check the packed board against.
function bruteFits(board: Board, p: Piece, row: number, column: number): boolean {
  return p.cells.every(([r, c]) => {
    const [br, bc] = [row + r, column + c];
    // The bounds come first so that cellAt is reached only for squares on the board.
    return br >= 0 && br < 8 && bc >= 0 && bc < 8 && board.cellAt(br, bc) === undefined;
  });
}

function bruteCompleted(board: Board, p: Piece, row: number, column: number): number {
  const after = stamp(board, p, row, column);
  const lines = bruteFullLines(after);
  // Keeps only lines that the piece itself touches; a line that was already full elsewhere does
  // not count. The anchor must be legal, since stamp does not check it.
  const rowsHit = new Set(p.cells.map(([r]) => row + r));
  const columnsHit = new Set(p.cells.map(([, c]) => column + c));
  return (
    lines.rows.filter((r) => rowsHit.has(r)).length + lines.columns.filter((c) => columnsHit.has(c)).length
  );
}

describe('stamp and the packed board', () => {
  it.each([
    // A single fills the last gap of row 7; a vertical pair also fills column 7.
    ['single', 7, 7, 1],
    ['line2v', 6, 7, 2],
    ['square3', 2, 2, 0],
  ])('%s at (%i,%i) completes %i lines', (id, r, c, n) => {
    const lines = repeat(8, '.......1');
    lines[7] = '1111111.';
    // Reopens (6,7), so column 7 has two gaps. The single at (7,7) then completes row 7 alone,
    // while line2v closes both gaps and completes two lines.
    lines[6] = '........';
    const board = id === 'square3' ? Board.empty : rows(...lines);
    expect(PackedBoard.of(board).completedBy(piece(id), r, c)).toBe(n);
  });

  it('counts only lines the piece reaches as completed, while a drop sees every full line', () => {
    const board = PackedBoard.of(rows(full, ...repeat(7)));
    expect(board.completedBy(piece('single'), 5, 5)).toBe(0);
    expect(board.linesAfter(piece('single'), 5, 5)).toEqual({ rows: [0], columns: [] });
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
    // Key 3 is the fourth entry of the piece's cells, which lands on (3,4) from the anchor (2,3).
    expect(withGem.cellAt(3, 4)!.equals(new Cell(p.colorIndex, 'purple'))).toBe(true);
    // Key 9 names no block of this piece, so its gem is dropped and no extra square is filled.
    expect(withGem.occupiedCount).toBe(4);
    // The stamps above write into copied cells, so the shared empty board must still be empty.
    expect(Board.empty.isEmpty).toBe(true);
  });

  it('answers fit, lines, snapping and clearing as the cells do, on any board, anchor and piece', () => {
    fc.assert(
      fc.property(arbitraryBoard, fc.constantFrom(...pieceCatalog), (board, p) => {
        const packed = PackedBoard.of(board);
        expect(packed.occupiedCount).toBe(board.occupiedCount);
        expect(packed.fullLines).toEqual(bruteFullLines(board));
        expect(PackedBoard.of(clearFullLines(board).board)).toEqual(packed.cleared());
        let first = -1;
        // Starting at -2 and ending at 9 also covers anchors off the board on every side, which
        // must be refused without an error.
        for (let r = -2; r <= 9; r++) {
          for (let c = -2; c <= 9; c++) {
            const legal = bruteFits(board, p, r, c);
            expect(packed.fits(p, r, c)).toBe(legal);
            // Rows are the outer loop, so the first legal anchor is also the lowest index, for
            // example (2,3) as 19. It stays -1 when the piece fits nowhere.
            if (legal && first < 0) first = r * 8 + c;
            // The nearest anchor in the 3×3 around (r, c), first in row order on a tie.
            let near = -1;
            let nearDistance = Infinity;
            for (let dr = -1; dr <= 1; dr++)
              for (let dc = -1; dc <= 1; dc++)
                if (dr * dr + dc * dc < nearDistance && bruteFits(board, p, r + dr, c + dc)) {
                  // The strict comparison keeps the earlier anchor on a tie: if the centre is
                  // blocked and both the square above and the one to the left fit at distance 1,
                  // the one above wins.
                  nearDistance = dr * dr + dc * dc;
                  near = (r + dr) * 8 + c + dc;
                }
            expect(packed.nearestFit(p, r, c)).toBe(near);
            // nearestFit has to answer for illegal anchors too, so it is checked before this;
            // everything below lays the piece down and needs a legal anchor.
            if (!legal) continue;
            const stamped = stamp(board, p, r, c);
            expect(packed.completedBy(p, r, c)).toBe(bruteCompleted(board, p, r, c));
            expect(packed.linesAfter(p, r, c)).toEqual(bruteFullLines(stamped));
            // stampWithGems remembers a packed board for stamped that came from with(). Rebuilding
            // a board from the cells avoids comparing with() to its own result.
            expect(packed.with(p, r, c)).toEqual(PackedBoard.of(Board.fromCells(stamped.cells)));
            const cleared = clearFullLines(stamped);
            expect(PackedBoard.of(cleared.board)).toEqual(packed.with(p, r, c).cleared());
            // Rebuilds from the cells for the same reason, so that a packed form kept for the
            // cleared board cannot hide a mismatch.
            expect(PackedBoard.of(Board.fromCells(cleared.board.cells))).toEqual(
              PackedBoard.of(cleared.board),
            );
          }
        }
        expect(packed.firstFit(p)).toBe(first);
        // Counts anchors inside the edges whatever the board holds: height 1 and width 2 give 8 ×
        // 7 = 56.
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
          // The pieces are picked independently, so the same piece can appear two or three times
          // in one list.
          expect(canPlaceAllInSomeOrder(board, pieces)).toBe(referenceCanPlaceAll(board, pieces));
          expect(clearingPotential(board, pieces)).toBe(referenceClearingPotential(board, pieces));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('give the profiles and trays of the tray rule read step by step, on any board and source', () => {
    fc.assert(
      fc.property(
        arbitraryBoard,
        fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }),
        fc.boolean(),
        (board, seed, focus) => {
          for (const p of pieceCatalog)
            expect({ ...FitProfile.of(board, p) }).toEqual(referenceFitProfile(board, p));
          // Each side gets its own generator from the same seed, as sharing one would let the
          // first run shift the draws of the second.
          const fast = new PieceGenerator(new GameRng(seed));
          const literal = new GameRng(seed);
          expect(fast.nextTray(board, focus).map((p) => p.id)).toEqual(
            referenceNextTray(literal, board, focus).map((p) => p.id),
          );
          // An extra or missing draw could still give the same tray here, but would change the
          // ones after it; comparing the state catches that.
          expect(fast.rng.state).toBe(literal.state);
        },
      ),
      { numRuns: 80 },
    );
  });

  it('tries a repeated piece once per level and counts a tray solvable once the budget runs out', () => {
    // 40 empty squares, no empty 3×3, no line two singles could finish: [single, single, square3]
    // fails, but the search needs 1 + 40 × (1 + 39) = 1601 calls, so it gives up and says yes.
    const board = rows(...repeat(4, '1..1..1.').flatMap((a) => [a, '.1..1..1']));
    const [single, square3] = [pieceById('single')!, pieceById('square3')!];
    expect(referenceCanPlaceAll(board, [single, single, square3], Infinity)).toBe(false);
    expect(canPlaceAllInSomeOrder(board, [single, single, square3])).toBe(true);
    // Here the search can finish: square3 has no place, and the single adds 40 calls to the first,
    // 41 in all. A finished search that found no order says no.
    expect(canPlaceAllInSomeOrder(board, [square3, single])).toBe(false);
    // With the budget one call higher than needed, the same tray is refused.
    expect(referenceCanPlaceAll(board, [single, single, square3], 1601)).toBe(false);
    // One call short of the 1601 needed, the search stops unfinished and the tray counts as
    // solvable.
    expect(referenceCanPlaceAll(board, [single, single, square3], 1600)).toBe(true);
  });
});
