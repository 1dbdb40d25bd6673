/*
 * Checks the mask-based answers against the ordinary placement code, which serves as the
 * reference: canPlace for fitting, and stamp followed by clearFullLines for completed lines. A
 * board must be loaded with follow before fits or lines is asked, and lines leaves its result in
 * clearedRows and clearedColumns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Cell } from '../models/cell';
import { pieceCatalog } from '../models/piece_catalog';
import { clearFullLines } from '../systems/line_clear';
import { canPlace, stamp } from '../systems/placement';
import { BoardMasks } from './line_masks';

describe('BoardMasks', () => {
  it('fits a piece and finds the lines exactly as a real drop does, for any board, piece and anchor', () => {
    // Dense boards, so that drops often fill lines.
    const board = fc
      .array(fc.integer({ min: 0, max: 9 }), { minLength: 64, maxLength: 64 })
      .map((xs) => Board.fromCells(xs.map((x) => (x < 8 ? new Cell(x) : undefined))));
    fc.assert(
      fc.property(board, fc.constantFrom(...pieceCatalog), (b, piece) => {
        const masks = new BoardMasks();
        masks.follow(b);
        // Running from -1 to 8 includes anchors just off each edge, where fits must answer false.
        for (let r = -1; r <= 8; r++) {
          for (let c = -1; c <= 8; c++) {
            // The bounds come first, so canPlace is asked only when the whole piece lies on the
            // board.
            const fits =
              r >= 0 && c >= 0 && r <= 8 - piece.height && c <= 8 - piece.width && canPlace(b, piece, r, c);
            expect(masks.fits(piece, r, c)).toBe(fits);
            if (!fits) continue;
            const real = clearFullLines(stamp(b, piece, r, c));
            masks.lines(piece, r, c);
            // One masks object serves all anchors, so lines left over from an earlier call would
            // show up here.
            expect([masks.clearedRows, masks.clearedColumns]).toEqual([
              real.clearedRows,
              real.clearedColumns,
            ]);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('follows a new board', () => {
    const masks = new BoardMasks();
    const single = pieceCatalog.find((p) => p.id === 'single')!;
    masks.follow(Board.empty);
    masks.lines(single, 0, 0);
    expect(masks.clearedRows).toEqual([]);
    const rowAlmostFull = Board.fromCells(
      Array.from({ length: 64 }, (_, i) => (i > 0 && i < 8 ? new Cell(1) : undefined)),
    );
    // Row 0 now lacks only column 0, so the same drop that cleared nothing before completes it;
    // masks kept from the empty board would fail.
    masks.follow(rowAlmostFull);
    masks.lines(single, 0, 0);
    expect([masks.clearedRows, masks.clearedColumns]).toEqual([[0], []]);
  });
});
