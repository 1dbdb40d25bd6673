import type { Piece } from '../models/piece';

/** Where a dragged piece would land, and what the drop would clear. */
export class DragPreview {
  constructor(
    readonly piece: Piece,
    readonly row: number,
    readonly column: number,
    readonly legal: boolean,
    readonly clearedRows: readonly number[],
    readonly clearedColumns: readonly number[],
  ) {}

  /** Same piece at the same anchor with the same verdict (the lines then follow). */
  sameSpot(piece: Piece, row: number, column: number, legal: boolean): boolean {
    return this.piece === piece && this.row === row && this.column === column && this.legal === legal;
  }
}
