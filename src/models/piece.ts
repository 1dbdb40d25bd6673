/**
 * Holds a block shape as row and column cells counted from 0, with its bounding box worked out
 * once.
 */
export type PieceCell = readonly [row: number, column: number];

/** A fixed polyomino shape; never rotated or mirrored. */
export class Piece {
  readonly width: number;
  readonly height: number;

  constructor(
    readonly id: string,
    readonly cells: readonly PieceCell[],
    readonly colorIndex: number,
    readonly weight: number,
  ) {
    // Largest row index plus one: rows 0 and 1 give 2. An empty list would give -Infinity.
    this.height = Math.max(...cells.map(([r]) => r)) + 1;
    this.width = Math.max(...cells.map(([, c]) => c)) + 1;
  }

  get blockCount(): number {
    return this.cells.length;
  }
}
