import { describe, expect, it } from 'vitest';
import { pieceCatalog } from '../models/piece_catalog';
import { BoardGeometry } from './board_geometry';

describe('BoardGeometry', () => {
  it('lays out a 390 × 600 scene', () => {
    const g = new BoardGeometry(390, 600);
    expect(g.boardSide).toBe(366);
    expect(g.boardRect).toEqual({ left: 12, top: 12, right: 378, bottom: 378 });
    expect(g.cell).toBe(45.75);
    // 0.55 × 45.75 = 25.1625 would put a five-long piece 2 px from the edge: the tray keeps 8 px.
    expect(g.trayCell).toBeCloseTo((130 - 16) / 5, 10);
    expect(g.traySlotCenters.map((p) => p.x)).toEqual([65, 195, 325]);
    expect(g.traySlotCenters.map((p) => p.y)).toEqual([493, 493, 493]);
  });

  it('centres a height-bound board on a wide scene', () => {
    const g = new BoardGeometry(1000, 600);
    expect(g.boardSide).toBe(420);
    expect(g.boardRect.left).toBe(290);
    expect(g.boardRect.right).toBe(710);
  });

  it('maps squares to scene points and snaps corners, halves away from zero', () => {
    const g = new BoardGeometry(390, 600);
    expect(g.cellTopLeft(2, 3)).toEqual({ x: 12 + 3 * 45.75, y: 12 + 2 * 45.75 });
    expect(g.snapCell(12 + 45.75 * 2.5, 12 + 45.75 * 0.49)).toEqual([0, 3]);
    expect(g.snapCell(12 - 45.75 * 0.5, 12 - 45.75 * 1.2)).toEqual([-1, -1]);
    expect(g.snapCell(12 + 45.75 * 9, 12)).toEqual([0, 9]);
  });

  it.each([320, 360, 390, 412, 430, 768])(
    'keeps every resting piece 8 px from the screen edge and its neighbours at %i px wide',
    (width) => {
      const g = new BoardGeometry(width, 700);
      for (const piece of pieceCatalog) {
        g.traySlotCenters.forEach((centre, slot) => {
          const half = (piece.width * g.trayCell) / 2;
          const third = width / 3;
          expect(centre.x - half).toBeGreaterThanOrEqual(slot * third + 8 - 1e-9);
          expect(centre.x + half).toBeLessThanOrEqual((slot + 1) * third - 8 + 1e-9);
        });
      }
    },
  );

  it('keeps the tray at 0.55 of a square where that already leaves room', () => {
    expect(new BoardGeometry(1000, 600).trayCell).toBeCloseTo(0.55 * 52.5, 10);
  });
});
