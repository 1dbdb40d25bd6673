import { boardSize, type Board } from '../models/board';
import type { Piece } from '../models/piece';

const full = (1 << boardSize) - 1;

// The ascending line numbers of each 8-bit mask, made once, so that a preview takes a shared
// list instead of building one.
const linesOfMask: readonly (readonly number[])[] = Array.from({ length: 1 << boardSize }, (_, m) =>
  Object.freeze(Array.from({ length: boardSize }, (_, i) => i).filter((i) => (m >> i) & 1)),
);

// Each piece's squares as one 8-bit mask per row of the piece, at column 0.
const pieceRowMasks = new WeakMap<Piece, Uint8Array>();

function rowMasksOf(piece: Piece): Uint8Array {
  let masks = pieceRowMasks.get(piece);
  if (masks === undefined) {
    masks = new Uint8Array(piece.height);
    for (const [r, c] of piece.cells) masks[r]! |= 1 << c;
    pieceRowMasks.set(piece, masks);
  }
  return masks;
}

/**
 * A board's filled squares as one bit per square, row by row, for answering "which lines would
 * this drop clear" many times a second without building the boards a real drop builds.
 */
export class BoardMasks {
  private readonly rows = new Uint8Array(boardSize);
  private readonly scratch = new Uint8Array(boardSize);
  private board: Board | undefined;
  /** The rows and columns the last `lines` call found full. */
  clearedRows: readonly number[] = linesOfMask[0]!;
  clearedColumns: readonly number[] = linesOfMask[0]!;

  /** Makes the masks follow a board; cheap when it is the same board (the drag asks every move). */
  follow(board: Board): void {
    if (board === this.board) return;
    this.board = board;
    for (let r = 0; r < boardSize; r++) {
      let m = 0;
      for (let k = 0; k < boardSize; k++) if (board.isOccupied(r, k)) m |= 1 << k;
      this.rows[r] = m;
    }
  }

  /** Whether the piece fits at (row, column): inside the board and over empty squares only. */
  fits(piece: Piece, row: number, column: number): boolean {
    if (row < 0 || column < 0 || row + piece.height > boardSize || column + piece.width > boardSize)
      return false;
    const masks = rowMasksOf(piece);
    for (let i = 0; i < masks.length; i++)
      if ((this.rows[row + i]! & (masks[i]! << column)) !== 0) return false;
    return true;
  }

  /**
   * The full rows and columns once `piece` is placed at (row, column), judged like a real drop
   * on the whole board; the anchor must be one where the piece fits.
   */
  lines(piece: Piece, row: number, column: number): void {
    const next = this.scratch;
    next.set(this.rows);
    const masks = rowMasksOf(piece);
    for (let i = 0; i < masks.length; i++) next[row + i]! |= masks[i]! << column;
    let fullRows = 0;
    let fullColumns = full;
    for (let r = 0; r < boardSize; r++) {
      const m = next[r]!;
      if (m === full) fullRows |= 1 << r;
      fullColumns &= m;
    }
    this.clearedRows = linesOfMask[fullRows]!;
    this.clearedColumns = linesOfMask[fullColumns]!;
  }
}
