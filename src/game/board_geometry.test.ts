/*
 * Checks the layout derived from a scene's width and height, with the board bound by either one
 * and the tray cell by either of its two limits, and the conversions between squares and scene
 * points.
 */
import { describe, expect, it } from 'vitest';
import { pieceCatalog } from '../models/piece_catalog';
import { BoardGeometry } from './board_geometry';

describe('BoardGeometry', () => {
  it('lays out a 390 × 600 scene', () => {
    const g = new BoardGeometry(390, 600);
    // 18 px on each side: 390 − 36.
    expect(g.boardSide).toBe(354);
    expect(g.boardRect).toEqual({ left: 18, top: 18, right: 372, bottom: 372 });
    expect(g.cell).toBe(44.25);
    // 0.55 × 44.25 = 24.3375 would put a five-long piece 2 px from the edge: the tray keeps 8 px.
    expect(g.trayCell).toBeCloseTo((130 - 16) / 5, 10);
    expect(g.traySlotCenters.map((p) => p.x)).toEqual([65, 195, 325]);
    // Midway between 8 px below the board (380) and the scene's bottom (600).
    expect(g.traySlotCenters.map((p) => p.y)).toEqual([490, 490, 490]);
  });

  it('centres a height-bound board on a wide scene', () => {
    const g = new BoardGeometry(1000, 600);
    // 0.7 × 600 = 420 is less than 1000 − 36 = 964, so the height decides.
    expect(g.boardSide).toBe(420);
    expect(g.boardRect.left).toBe(290);
    expect(g.boardRect.right).toBe(710);
  });

  it('maps squares to scene points and snaps corners, halves away from zero', () => {
    const g = new BoardGeometry(390, 600);
    expect(g.cellTopLeft(2, 3)).toEqual({ x: 18 + 3 * 44.25, y: 18 + 2 * 44.25 });
    // The arguments are x then y, but the result is row then column: 2.5 squares across rounds to
    // column 3.
    expect(g.snapCell(18 + 44.25 * 2.5, 18 + 44.25 * 0.49)).toEqual([0, 3]);
    // Math.round alone would take −0.5 to zero; rounding the magnitude gives −1.
    expect(g.snapCell(18 - 44.25 * 0.5, 18 - 44.25 * 1.2)).toEqual([-1, -1]);
    // Column 9 is past the last column, 7: snapping does not clamp to the board.
    expect(g.snapCell(18 + 44.25 * 9, 18)).toEqual([0, 9]);
  });

  it.each([320, 360, 390, 412, 430, 768])(
    'keeps every resting piece 8 px from the screen edge and its neighbours at %i px wide',
    (width) => {
      const g = new BoardGeometry(width, 700);
      for (const piece of pieceCatalog) {
        g.traySlotCenters.forEach((centre, slot) => {
          const half = (piece.width * g.trayCell) / 2;
          const third = width / 3;
          // The widest piece can meet the margin exactly, so 1e-9 absorbs floating-point error.
          expect(centre.x - half).toBeGreaterThanOrEqual(slot * third + 8 - 1e-9);
          expect(centre.x + half).toBeLessThanOrEqual((slot + 1) * third - 8 + 1e-9);
        });
      }
    },
  );

  it('keeps the tray at 0.55 of a square where that already leaves room', () => {
    // 28.875 is below the width limit, (1000 / 3 − 16) / 5 ≈ 63.5.
    expect(new BoardGeometry(1000, 600).trayCell).toBeCloseTo(0.55 * 52.5, 10);
  });
});
