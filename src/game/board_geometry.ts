import { boardSize } from '../models/board';
import { pieceCatalog } from '../models/piece_catalog';

/** The least room between a resting tray piece and the side of the screen or its neighbour's third. */
export const traySideMargin = 8;
const widestPiece = Math.max(...pieceCatalog.map((p) => p.width));
/** Room between the board and the scene's edges: the combo glow reaches 17.5 beyond the board. */
export const boardMargin = 18;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** The layout of the board and the tray for a scene of a given size (logical pixels). */
export class BoardGeometry {
  readonly boardSide: number;
  readonly boardRect: Rect;
  readonly cell: number;
  readonly trayCell: number;
  readonly traySlotCenters: readonly ScenePoint[];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const s = Math.min(width - 2 * boardMargin, 0.7 * height);
    const left = (width - s) / 2;
    this.boardSide = s;
    this.boardRect = { left, top: boardMargin, right: left + s, bottom: s + boardMargin };
    this.cell = s / boardSize;
    // A tray piece is 0.55 of a board square, made smaller where the widest piece would come
    // closer than the margin to the side of its third (on phones the outer ones touch the edge).
    this.trayCell = Math.min(this.cell * 0.55, (width / 3 - 2 * traySideMargin) / widestPiece);
    const t = s + boardMargin + 8;
    const y = t + (height - t) / 2;
    this.traySlotCenters = [0, 1, 2].map((i) => ({ x: (width * (2 * i + 1)) / 6, y }));
  }

  cellTopLeft(row: number, column: number): ScenePoint {
    return { x: this.boardRect.left + column * this.cell, y: this.boardRect.top + row * this.cell };
  }

  snapRow(y: number): number {
    return roundHalfAway((y - this.boardRect.top) / this.cell);
  }

  snapColumn(x: number): number {
    return roundHalfAway((x - this.boardRect.left) / this.cell);
  }

  /** The (row, column) nearest to a piece's top-left corner at (x, y); may lie off the board. */
  snapCell(x: number, y: number): readonly [row: number, column: number] {
    return [this.snapRow(y), this.snapColumn(x)];
  }
}
