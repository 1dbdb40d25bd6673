import { Board, boardSize } from '../models/board';
import { Cell } from '../models/cell';
import type { GemAssignment } from '../models/game_state';
import type { Piece } from '../models/piece';
import { PackedBoard } from './packed_board';

const noGems: GemAssignment = new Map();
// Cells are values: every plain block of a colour can be the same one.
const plainCells: Cell[] = [];

function plainCell(colorIndex: number): Cell {
  return (plainCells[colorIndex] ??= new Cell(colorIndex));
}

export function canPlace(board: Board, piece: Piece, row: number, column: number): boolean {
  return PackedBoard.of(board).fits(piece, row, column);
}

export function stamp(board: Board, piece: Piece, row: number, column: number): Board {
  return stampWithGems(board, piece, row, column, noGems);
}

/** The board with the piece's blocks (and their gems) laid at an anchor where it fits. */
export function stampWithGems(
  board: Board,
  piece: Piece,
  row: number,
  column: number,
  gems: GemAssignment,
): Board {
  const next = board.copyCells();
  const cells = piece.cells;
  for (let k = 0; k < cells.length; k++) {
    const [r, c] = cells[k]!;
    const gem = gems.size === 0 ? undefined : gems.get(k);
    next[(row + r) * boardSize + column + c] =
      gem === undefined ? plainCell(piece.colorIndex) : new Cell(piece.colorIndex, gem, false);
  }
  const stamped = Board.adopt(next);
  PackedBoard.remember(stamped, PackedBoard.of(board).with(piece, row, column));
  return stamped;
}
