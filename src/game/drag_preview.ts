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
}
